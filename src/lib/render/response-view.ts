// The blocks of one answer as `ResponseMessage` shows them: its thinking text and the answer,
// each an incremental block document.
import { createBlockDocument, type BlockList } from './blocks';
import { splitThinking } from './markdown';

export interface ResponseBlocks {
	/** null when the text has no thinking part */
	thinking: BlockList | null;
	answer: BlockList;
	/** added to an answer block's index for its position among all render tokens */
	offset: number;
}

export function createResponseView() {
	const thinkingDoc = createBlockDocument({ codeAsHtml: true });
	const answerDoc = createBlockDocument();
	return {
		update(text: string): ResponseBlocks {
			const { thinking, answer } = splitThinking(text);
			return {
				thinking: thinking === null ? null : thinkingDoc.update(thinking),
				answer: answerDoc.update(answer),
				offset: thinking === null ? 0 : 1
			};
		}
	};
}
