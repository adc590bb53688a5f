import type { ModuleContext } from '../server';

export default function home(_context: ModuleContext): void {}
