// /images/api/v1 settings, for administrators: the engine and whether generation is on, the
// engines' addresses, the OpenAI connection (its key write-only), size, steps and model.
import { Type, type Static, type TSchema } from 'typebox';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { ok, Stored } from '../lib/answers';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { updateKey } from '../lib/mask';
import {
	base,
	engineModels,
	engineOf,
	engines,
	engineUrls,
	enabledOf,
	openAiSettings,
	Optional,
	parseSize,
	sizeOf,
	stepsOf,
	urlField
} from './image-engines';

const sizeDetail = "Incorrect size format. Use 'WxH' (e.g. 512x512), each side 1 to 4096.";
const stepsDetail = 'steps must be a whole number from 1 to 1000';

const ConfigBody = Type.Object({
	engine: Type.Union(
		engines.map((e) => Type.Literal(e)),
		{ detail: 'engine must be "", "comfyui" or "openai"' }
	),
	enabled: Type.Boolean({ detail: 'enabled must be true or false' })
});
const UrlBody = Type.Object({
	Pictorwell_BASE_URL: Optional(),
	PICTORWELL_BASE_URL: Optional(),
	COMFYUI_BASE_URL: Optional()
});
const OpenAiBody = Type.Object({ url: Optional(), key: Optional() });
const SizeBody = Type.Object({ size: Type.String({ detail: sizeDetail }) });
/**
 * The pattern lets through texts that the integer branch would refuse, such as "0" or "9999",
 * because it counts digits and not value. setSteps therefore checks the range again once the text
 * has become a number.
 */
const StepsBody = Type.Object({
	// the settings field sends the loaded number, or the typed text once edited
	steps: Type.Union(
		[Type.Integer({ minimum: 1, maximum: 1000 }), Type.String({ pattern: '^\\s*\\d{1,4}\\s*$' })],
		{ detail: stepsDetail }
	)
});
const ModelBody = Type.Object({
	model: Type.String({ maxLength: 200, detail: 'model must be a text' })
});

/**
 * The answer repeats the validated body instead of reading the settings back, which gives the same
 * result as config() because the schema admits just the listed engines.
 */
function setConfig(ctx: Ctx, { engine, enabled }: Static<typeof ConfigBody>) {
	stored.imagesEngine.set(ctx, engine);
	stored.imagesEnabled.set(ctx, enabled);
	return { engine, enabled };
}

function setUrls(ctx: Ctx, b: Static<typeof UrlBody>) {
	// A field left out gives undefined and falls through to the other spelling, while an empty
	// text counts as given and is stored, which clears the address. When both spellings are sent,
	// Pictorwell_BASE_URL wins.
	const pictorwell =
		urlField(b.Pictorwell_BASE_URL, 'Pictorwell_BASE_URL') ??
		urlField(b.PICTORWELL_BASE_URL, 'PICTORWELL_BASE_URL');
	// This check has to stay above both writes: a refused ComfyUI address throws here, before the
	// other address has been stored, so a failed request leaves both as they were.
	const comfyui = urlField(b.COMFYUI_BASE_URL, 'COMFYUI_BASE_URL');
	if (pictorwell !== undefined) stored.imagesPictorwellUrl.set(ctx, pictorwell);
	if (comfyui !== undefined) stored.imagesComfyuiUrl.set(ctx, comfyui);
	return engineUrls(ctx);
}

function openAiAnswer(ctx: Ctx) {
	const s = openAiSettings(ctx);
	return { OPENAI_API_BASE_URL: s.url, OPENAI_API_KEY: s.key.mask };
}

/**
 * Address and key are stored together as one value, so a field missing from the body is filled
 * from the current settings first. Sending only a url would otherwise drop the key.
 */
function setOpenAi(ctx: Ctx, b: Static<typeof OpenAiBody>) {
	const current = openAiSettings(ctx);
	const url = urlField(b.url, 'url') ?? current.url;
	// An absent key keeps the stored one. Any text, the empty one included, goes to updateKey
	// along with the current key, and only the resulting mask is answered.
	const key = b.key === undefined ? current.key : updateKey(ctx, b.key, current.key);
	stored.imagesOpenai.set(ctx, { url, key });
	return { OPENAI_API_BASE_URL: url, OPENAI_API_KEY: key.mask };
}

function setSize(ctx: Ctx, b: Static<typeof SizeBody>) {
	const s = parseSize(b.size);
	if (!s) throw badRequest(sizeDetail);
	// The size is rebuilt from the parsed numbers, so what is stored has no blanks or leading
	// zeros: " 640 X 0480 " becomes "640x480".
	const size = `${s.width}x${s.height}`;
	stored.imagesSize.set(ctx, size);
	return { IMAGE_SIZE: size };
}

function setSteps(ctx: Ctx, b: Static<typeof StepsBody>) {
	// Number ignores surrounding blanks, so " 25 " is stored as the number 25, and readers get a
	// number whichever form was sent. The range check below matters for texts such as "0" and
	// "1001", which the schema accepts.
	const n = Number(b.steps);
	if (n < 1 || n > 1000) throw badRequest(stepsDetail);
	stored.imagesSteps.set(ctx, n);
	return { IMAGE_STEPS: n };
}

function setDefaultModel(ctx: Ctx, { model }: Static<typeof ModelBody>) {
	stored.imagesDefaultModel.set(ctx, model);
	return { model };
}

// stored settings go out as stored; the key only as its mask
const Config = Type.Object({ engine: Type.String(), enabled: Type.Boolean() });
const Urls = Type.Object({
	Pictorwell_BASE_URL: Stored,
	PICTORWELL_BASE_URL: Stored,
	COMFYUI_BASE_URL: Stored
});
const OpenAi = Type.Object({ OPENAI_API_BASE_URL: Stored, OPENAI_API_KEY: Type.String() });
const Size = Type.Object({ IMAGE_SIZE: Stored });
const Steps = Type.Object({ IMAGE_STEPS: Stored });
const Models = Type.Array(Type.Object({ id: Type.String(), name: Type.String() }));
const Model = Type.Object({ model: Stored });

/**
 * The engine is read through engineOf, so a stored value outside the known list is reported as the
 * default engine ''.
 */
const config = (ctx: Ctx) => ({ engine: engineOf(ctx), enabled: enabledOf(ctx) });

const admin = { auth: 'admin' } as const;
/**
 * Route options for a GET: administrators only, with the answer's schema. The type parameter keeps
 * the exact schema type, which a plain TSchema would lose.
 */
const read = <A extends TSchema>(answer: A) => ({
	config: admin,
	schema: { response: ok(answer) }
});
/**
 * As read, plus a body schema, whose type reaches the handlers as the type of req.body. A body
 * that fails it never gets to the setter.
 */
const given = <B extends TSchema, A extends TSchema>(body: B, answer: A) => ({
	config: admin,
	schema: { body, response: ok(answer) }
});

export default defineArea(base, (app, ctx) => {
	app.get('/config', read(Config), async () => config(ctx));
	app.post('/config/update', given(ConfigBody, Config), async (req) => setConfig(ctx, req.body));
	app.get('/url', read(Urls), async () => engineUrls(ctx));
	app.post('/url/update', given(UrlBody, Urls), async (req) => setUrls(ctx, req.body));
	app.get('/openai/config', read(OpenAi), async () => openAiAnswer(ctx));
	app.post('/openai/config/update', given(OpenAiBody, OpenAi), async (req) =>
		setOpenAi(ctx, req.body)
	);
	app.get('/size', read(Size), async () => ({ IMAGE_SIZE: sizeOf(ctx) }));
	app.post('/size/update', given(SizeBody, Size), async (req) => setSize(ctx, req.body));
	app.get('/steps', read(Steps), async () => ({ IMAGE_STEPS: stepsOf(ctx) }));
	app.post('/steps/update', given(StepsBody, Steps), async (req) => setSteps(ctx, req.body));
	// The list is fixed per engine and no engine is asked for it. engineOf returns one of the keys
	// of engineModels, so the lookup finds a list even when the stored engine is unknown.
	app.get('/models', read(Models), async () => engineModels[engineOf(ctx)]);
	app.get('/models/default', read(Model), async () => ({
		model: stored.imagesDefaultModel.get(ctx)
	}));
	app.post('/models/default/update', given(ModelBody, Model), async (req) =>
		setDefaultModel(ctx, req.body)
	);
});
