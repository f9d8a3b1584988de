// Every area of the backend API. Each module registers its own routes under its prefix.
import type { RouteArea } from '../lib/http';
import backendConfig from './backend-config';
import defaultSuggestions from './default-suggestions';
import errorlog from './errorlog';
import users from './users';
import chats from './chats';
import auths from './auths';
import ollama from './ollama';
import openai from './openai';
import litellm from './litellm';
import audio from './audio';
import images from './images';
import modelfiles from './modelfiles';
import prompts from './prompts';
import rewards from './rewards';
import utils from './utils';
import rag from './rag';
import memories from './memories';
import third from './third';
import rates from './rates';
import kycCheck from './kyc-check';
import rewarddate from './rewarddate';
import documents from './documents';
import templates from './templates';
import captcha from './captcha';
import faceCheck from './face-check';
import outsideServices from '../outside/verification';
import invite from './invite';

export type { RouteArea };

/**
 * Importing a module adds no routes by itself, so a new area needs an entry here as well. Prefixes
 * are set inside the modules and need not match the names: faceCheck serves paths under
 * /api/v1/auths, and images covers two areas at once. Two entries must not declare the same method
 * and path, since Fastify refuses a duplicate route when it is registered.
 */
export const routeAreas: RouteArea[] = [
	backendConfig,
	defaultSuggestions,
	errorlog,
	users,
	chats,
	auths,
	ollama,
	openai,
	litellm,
	audio,
	images,
	modelfiles,
	prompts,
	rewards,
	utils,
	rag,
	memories,
	third,
	rates,
	kycCheck,
	rewarddate,
	documents,
	templates,
	captcha,
	faceCheck,
	outsideServices,
	invite
];
