import type { ModuleContext } from '../server';

export default function media(_context: ModuleContext): void {}
