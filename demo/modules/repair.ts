import type { ModuleContext } from '../server';

export default function repair(_context: ModuleContext): void {}
