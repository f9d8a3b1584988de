// The blocks of one answer as `ResponseMessage` shows them: its thinking text and the answer,
// each an incremental block document, its blocks in groups. A full group never changes again,
// so a new piece touches the open group only, however long the answer has grown.
import { createBlockDocument, extendsText, type BlockList, type RenderBlock } from './blocks';
import { thinkClose, thinkOpen } from './markdown';

// The first block an answer shows would also pay for setting the markdown and the sanitiser up
// (tens of ms), and the first bold word, heading or code for finding its font (a few ms each):
// both are done once the browser is idle after this module loads.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
	window.requestIdleCallback(() => {
		createBlockDocument().update('A *b* [c](https://d.e)\n\n| f |\n|---|\n- g');
		window.requestIdleCallback(warmFonts);
	});

// one element of each kind an answer shows, in the answer's own classes; no text of any answer
const fontSample =
	'<h1>a</h1><h2>a</h2><h3>a</h3><h4>a</h4><p>a <strong>a</strong> <em>a</em> <del>a</del> ' +
	'<a href="#">a</a> <code>a</code></p><blockquote>a</blockquote><table><thead><tr><th>a</th>' +
	'</tr></thead><tbody><tr><td>a</td></tr></tbody></table><ul><li>a</li></ul><ol><li>a</li></ol>' +
	'<div class="not-prose text-xs">a</div><pre class="hljs text-sm"><code>a</code></pre>';

function warmFonts() {
	const probe = document.createElement('div');
	probe.setAttribute('aria-hidden', 'true');
	probe.className = 'markdown-prose prose dark:prose-invert';
	probe.style.cssText =
		'position:fixed;top:0;left:-10000px;width:600px;visibility:hidden;contain:content';
	probe.innerHTML = fontSample;
	document.body.appendChild(probe);
	void probe.offsetHeight;
	probe.remove();
}

/** The classes of the element an answer is shown in. */
export const answerClass =
	'markdown-prose prose dark:prose-invert prose-code:before:content-none ' +
	'prose-code:after:content-none w-full max-w-full min-w-0';

export interface BlockGroup {
	id: number;
	/** full and finished: its blocks never change */
	frozen: boolean;
	blocks: RenderBlock[];
}

export interface GroupedBlocks {
	/** a new array only when a group fills up */
	groups: BlockGroup[];
	/** the blocks of the open (last) group: its finished blocks, then the growing ones */
	open: RenderBlock[];
}

export const groupSize = 16;

/**
 * Groups the blocks of one document as it grows. A finished block rendered again (a link's
 * definition came later) gives its group a new object with the new block, the others stay.
 */
export function createGrouping() {
	let epoch = -1;
	let revision = 0;
	let seen = 0;
	let lastStable: RenderBlock[] | null = null;
	let finished: RenderBlock[] = [];
	let groups: BlockGroup[] = [];

	function reset(list: BlockList) {
		epoch = list.epoch;
		revision = list.revision;
		seen = 0;
		lastStable = null;
		finished = [];
		groups = [{ id: 0, frozen: false, blocks: [] }];
	}

	return (list: BlockList): GroupedBlocks => {
		if (list.epoch !== epoch) reset(list);
		if (list.revision !== revision) {
			revision = list.revision;
			let at = 0;
			groups = groups.map((group) => {
				if (!group.frozen) return group;
				const blocks = list.stable.slice(at, (at += groupSize));
				return blocks.every((b, i) => b === group.blocks[i]) ? group : { ...group, blocks };
			});
			finished = list.stable.slice(at, seen);
		}
		if (list.stable !== lastStable) {
			lastStable = list.stable;
			for (; seen < list.stable.length; seen++) {
				finished.push(list.stable[seen]);
				if (finished.length < groupSize) continue;
				const id = groups[groups.length - 1].id;
				groups = [
					...groups.slice(0, -1),
					{ id, frozen: true, blocks: finished },
					{ id: id + 1, frozen: false, blocks: [] }
				];
				finished = [];
			}
		}
		return {
			groups,
			open: finished.length ? finished.concat(list.tail) : list.tail
		};
	};
}

export type ShownBlocks = BlockList & GroupedBlocks;

export interface ResponseBlocks {
	/** null when the text has no thinking part */
	thinking: ShownBlocks | null;
	/** its blocks' indices are their positions among all render tokens, the thinking token too */
	answer: ShownBlocks;
}

/**
 * `splitThinking` for a text that grows: while it only grows, the closing tag is looked for in
 * the new part alone.
 */
function createThinkingSplit() {
	let last = '';
	let close = -1;
	let searched = 0;
	return (text: string): { thinking: string | null; answer: string } => {
		if (!text.startsWith(thinkOpen)) {
			last = '';
			close = -1;
			searched = 0;
			return { thinking: null, answer: text };
		}
		if (!extendsText(text, last)) {
			close = -1;
			searched = thinkOpen.length;
		}
		last = text;
		if (close < 0) {
			const at = text.indexOf(thinkClose, Math.max(thinkOpen.length, searched - thinkClose.length));
			searched = text.length;
			if (at >= 0) close = at;
		}
		if (close < 0) return { thinking: text.slice(thinkOpen.length), answer: '' };
		return {
			thinking: text.slice(thinkOpen.length, close),
			answer: text.slice(close + thinkClose.length)
		};
	};
}

export function createResponseView() {
	const split = createThinkingSplit();
	const thinkingDoc = createBlockDocument({ codeAsHtml: true });
	// the answer counts its blocks from after the thinking token when there is one: a number
	// added in the view would be read anew by every code block on every piece
	const answerDocs = [createBlockDocument(), createBlockDocument({ firstIndex: 1 })];
	const thinkingGroups = createGrouping();
	const answerGroups = [createGrouping(), createGrouping()];
	const shown = (list: BlockList, group: (l: BlockList) => GroupedBlocks): ShownBlocks => ({
		...list,
		...group(list)
	});
	return {
		update(text: string): ResponseBlocks {
			const { thinking, answer } = split(text);
			const after = thinking === null ? 0 : 1;
			return {
				thinking: thinking === null ? null : shown(thinkingDoc.update(thinking), thinkingGroups),
				answer: shown(answerDocs[after].update(answer), answerGroups[after])
			};
		}
	};
}
