import type { ModuleContext } from '../server';

export default function store(_context: ModuleContext): void {}
