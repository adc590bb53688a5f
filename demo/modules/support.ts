import type { ModuleContext } from '../server';

export default function support(_context: ModuleContext): void {}
