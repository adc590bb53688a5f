import type { ModuleContext } from '../server';

export default function storeOrder(_context: ModuleContext): void {}
