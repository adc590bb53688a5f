import type { ModuleContext } from '../server';

export default function wallet(_context: ModuleContext): void {}
