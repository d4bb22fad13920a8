import type { ServerContext } from '../context.js';

export interface DemoOptions { withActivity: boolean }

// first cut: filled in by the next commit
export function seedDemo(_ctx: ServerContext, _opts: DemoOptions): void {}
