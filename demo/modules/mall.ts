import type { ModuleContext } from '../server';

export default function mall(_context: ModuleContext): void {}
