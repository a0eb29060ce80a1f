import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { kartablRoutes } from '../kartabl.ts';

export const kartablUserRoutes = (ctx: ServiceContext): FastifyPluginAsync => kartablRoutes(ctx, 'person');
