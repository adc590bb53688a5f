import type { ModuleContext } from '../server';

export default function recruit(_context: ModuleContext): void {}
