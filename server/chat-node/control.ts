import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

/** Test-mode control of the chat nodes, under /_test/ on the main origin. */
export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
