// The control areas of test mode, under /_test/. Mounted only with STANDIN_TEST=1.
import type { RouteArea } from '../lib/http';
import auths from './auths';
import chain from './chain';
import completions from './completions';
import control from './control';
import failures from './failures';
import mining from './mining';
import regions from './regions';
import rates from './rates';
import rewards from './rewards';
import statistics from './statistics';
import utils from './utils';

export const testAreas: RouteArea[] = [
	control,
	regions,
	chain,
	mining,
	failures,
	utils,
	rewards,
	rates,
	auths,
	statistics,
	completions
];
