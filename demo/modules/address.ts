import type { ModuleContext } from '../server';

export default function address(_context: ModuleContext): void {}
