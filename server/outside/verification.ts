// The stand-in's outside verification services on the main origin: the captcha SDK and its
// ticket office, the device-information script, and the face service's page.
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { findFaceCheck, finishFaceCheck, issueCaptchaTicket } from '../data/kyc';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { faceCheckLifetime } from '../routes/face-check';

// The SDK: new Captcha(appId, callback, options).show() lays an overlay over the page whose
// "Pass" asks for a ticket and calls back {ret: 0, ticket, appid}; "Fail" calls back {ret: 2}.
const captchaScript = `(function () {
	var base = document.currentScript ? new URL(document.currentScript.src).origin : location.origin;
	function Captcha(appId, callback, options) {
		this.appId = String(appId);
		this.callback = callback;
		this.options = options || {};
	}
	Captcha.prototype.show = function () {
		var self = this;
		var dark = self.options.enableDarkMode === 'force';
		var layer = document.createElement('div');
		layer.setAttribute('role', 'dialog');
		layer.setAttribute('aria-modal', 'true');
		layer.setAttribute('aria-label', 'Captcha');
		layer.setAttribute('data-captcha', self.appId);
		layer.setAttribute('data-language', self.options.userLanguage || '');
		layer.setAttribute('data-dark', dark ? 'force' : '');
		layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.4);pointer-events:auto';
		var box = document.createElement('div');
		box.style.cssText = 'padding:24px;border-radius:12px;font:16px sans-serif;display:flex;gap:12px;align-items:center;' + (dark ? 'background:#222;color:#eee' : 'background:#fff;color:#222');
		var label = document.createElement('span');
		label.textContent = 'Captcha';
		box.appendChild(label);
		function done(result) {
			layer.remove();
			self.callback(result);
		}
		function button(text, onclick) {
			var b = document.createElement('button');
			b.type = 'button';
			b.textContent = text;
			b.style.cssText = 'padding:6px 14px;border-radius:8px;border:1px solid #888;cursor:pointer;background:inherit;color:inherit';
			b.addEventListener('click', onclick);
			box.appendChild(b);
			return b;
		}
		button('Pass', function () {
			fetch(base + '/outside/captcha/verify', {
				method: 'POST',
				headers: { 'content-type': 'application/json' },
				body: JSON.stringify({ appid: self.appId })
			})
				.then(function (r) { return r.json(); })
				.then(function (answer) { done({ ret: 0, ticket: answer.ticket, appid: self.appId }); })
				.catch(function () { done({ ret: 1, appid: self.appId }); });
		});
		button('Fail', function () { done({ ret: 2, appid: self.appId }); });
		layer.appendChild(box);
		document.body.appendChild(layer);
	};
	window.Captcha = Captcha;
})();
`;

// plain facts the browser tells anyone
const deviceInfoScript = `(function () {
	window.getMetaInfo = function () {
		return {
			userAgent: navigator.userAgent,
			language: navigator.language,
			platform: navigator.platform || '',
			screenWidth: screen.width,
			screenHeight: screen.height,
			timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || ''
		};
	};
})();
`;

/**
 * One pass handles all five characters, so the ampersand of an entity just written is not escaped
 * a second time. Both kinds of quote are covered because facePage puts the result inside a quoted
 * attribute. The lookup cannot miss: the pattern matches exactly the keys of the table.
 */
const escapeHtml = (s: string) =>
	s.replace(
		/[&<>"']/g,
		(c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!
	);

/**
 * The title is escaped here, in both places it appears, but the body goes in as it stands. A
 * caller must therefore escape each outside value before putting it in the body, as facePage does
 * with the id.
 */
function page(title: string, body: string): string {
	return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { font: 16px sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; }
label, input, button { display: block; margin: .5rem 0; }
input { width: 100%; padding: .4rem; }
button { padding: .5rem 1rem; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}

/**
 * The hidden tx field carries the check's id from the GET to the POST. Both buttons share the name
 * outcome, so the browser sends the value of the one pressed. The field names must stay equal to
 * the keys of FinishBody, or the form is refused.
 */
const facePage = (id: string) =>
	page(
		'Face check',
		`<form method="post" action="/outside/face/finish">
<input type="hidden" name="tx" value="${escapeHtml(id)}">
<label for="face">Face</label>
<input id="face" name="face" required maxlength="100" placeholder="Whose face the camera sees">
<button type="submit" name="outcome" value="pass">Pass</button>
<button type="submit" name="outcome" value="fail">Fail</button>
</form>`
	);

/**
 * Shared by the GET and the POST, with the same words for an unknown, a finished and an outdated
 * check, so the page does not tell which it was.
 */
const endedPage = () => page('Face check', '<p>This face check has ended or does not exist.</p>');

/** The check when it is open and not too old. */
function openCheck(ctx: Ctx, id: string) {
	// Age is worked out on each lookup, so a check closes by the clock alone with no write. The
	// comparison is strict: with a lifetime of 600, a check created at 1000 is still open at 1600
	// and closed at 1601.
	const check = findFaceCheck(ctx.db, id);
	if (!check || check.finished_at !== null || check.created_at < now() - faceCheckLifetime)
		return undefined;
	return check;
}

/**
 * The id stays a string: as a number it would lose leading zeros, and 20 digits go beyond what a
 * JavaScript number holds exactly.
 */
const VerifyBody = Type.Object({
	appid: Type.String({ pattern: '^[0-9]{1,20}$', detail: 'appid must be digits' })
});
/**
 * Optional, so a link without tx reaches the handler and is answered with a page instead of a
 * schema error.
 */
const FaceQuery = Type.Object({ tx: Type.Optional(Type.String()) });
/**
 * A face of spaces alone passes minLength and is caught by the trim in finishFace. Since outcome
 * can only be one of two words here, finishFace may read anything but "pass" as a failure.
 */
const FinishBody = Type.Object({
	tx: Type.String({ maxLength: 100, detail: 'tx is required' }),
	face: Type.String({ minLength: 1, maxLength: 100, detail: 'face is required' }),
	outcome: Type.Union([Type.Literal('pass'), Type.Literal('fail')], {
		detail: 'outcome must be "pass" or "fail"'
	})
});

/**
 * With no-cache a browser may keep the script but has to ask again before using it, so a changed
 * script is picked up on the next load.
 */
const sendScript = (reply: FastifyReply, text: string) =>
	reply
		.header('content-type', 'application/javascript; charset=utf-8')
		.header('cache-control', 'no-cache')
		.send(text);

/**
 * The same address answers the form at first and the ended page later, so no-store keeps a browser
 * from showing an old form from its cache.
 */
function showFacePage(ctx: Ctx, reply: FastifyReply, tx: string) {
	const check = openCheck(ctx, tx);
	return reply
		.status(check ? 200 : 404)
		.type('text/html; charset=utf-8')
		.header('cache-control', 'no-store')
		.send(check ? facePage(check.id) : endedPage());
}

/**
 * Ends an open check with the outcome from the form and sends the browser back to the main site. A
 * blank face is refused before anything is written, so the check stays open and the form can be
 * sent again.
 */
function finishFace(ctx: Ctx, reply: FastifyReply, b: Static<typeof FinishBody>) {
	const check = openCheck(ctx, b.tx);
	// Trimmed and lowercased before it is stored, so " Face A " and "face a" count as the same
	// face.
	const face = b.face.trim().toLowerCase();
	if (!face) throw badRequest('face is required');
	// The order matters: finishFaceCheck runs only with a check in hand. If it reports that
	// nothing was finished, the caller gets the same page as for a check that was not open.
	if (
		!check ||
		!finishFaceCheck(ctx.db, check.id, { passed: b.outcome === 'pass', face, at: now() })
	)
		return reply.status(404).type('text/html; charset=utf-8').send(endedPage());
	// Passed and failed checks go back to the same address, which carries the user's id but not
	// the outcome. Status 303 makes the browser follow with a GET, so reloading the landing page
	// does not post the form again.
	const back = new URL(`${ctx.urls.main}/userVerifying`);
	back.searchParams.set('user_id', check.user_id);
	return reply.redirect(back.href, 303);
}

const CaptchaResult = Type.Object({
	ret: Type.Number(),
	ticket: Type.String(),
	appid: Type.String()
});
/**
 * Each call issues a new ticket for the app id it was given. The overlay script reads only the
 * ticket from this answer and builds the result for its callback itself.
 */
const passCaptcha = (ctx: Ctx, appid: string) => ({
	ret: 0,
	ticket: issueCaptchaTicket(ctx.db, appid, now()),
	appid
});

export default defineArea('/outside', (app, ctx) => {
	const none = { config: { auth: 'none' } } as const;

	// The script calls /outside/captcha/verify on the origin it was loaded from, so both routes
	// have to stay on one origin and under this prefix.
	app.get('/captcha.js', none, async (_req, reply) => sendScript(reply, captchaScript));
	app.get('/device-info.js', none, async (_req, reply) => sendScript(reply, deviceInfoScript));
	app.post(
		'/captcha/verify',
		{ ...none, schema: { body: VerifyBody, response: ok(CaptchaResult) } },
		async (req) => passCaptcha(ctx, req.body.appid)
	);

	// the page posts a plain form
	app.addContentTypeParser(
		'application/x-www-form-urlencoded',
		{ parseAs: 'string' },
		(_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body))))
	);

	app.get('/face', { ...none, schema: { querystring: FaceQuery } }, async (req, reply) =>
		showFacePage(ctx, reply, req.query.tx ?? '')
	);
	// The body arrives through the form parser added above, since Fastify by itself reads only
	// JSON and plain text. If a name is repeated in the form, its last value counts.
	app.post('/face/finish', { ...none, schema: { body: FinishBody } }, async (req, reply) =>
		finishFace(ctx, reply, req.body)
	);
});
