// The listeners besides the backend. Each listens on the port its setting asks or one the
// system picks, and writes the address it bound into ctx.urls.
import type { Ctx } from './context';
import { startChatNodes } from './chat-node';
import { startFileAnalysis } from './outside/file-analysis';
import { startExplorer } from './explorer';
import type { Running } from './lib/running';

export type ServiceStarter = (ctx: Ctx) => Promise<Running>;

export const services: ServiceStarter[] = [startChatNodes, startFileAnalysis, startExplorer];
