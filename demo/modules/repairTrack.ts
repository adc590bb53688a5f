import type { ModuleContext } from '../server';

export default function repairTrack(_context: ModuleContext): void {}
