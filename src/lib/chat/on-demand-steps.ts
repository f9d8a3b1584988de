// Every step of a chat after the empty page: send, the tree operations and the saves, in one
// module that the chat state loads on demand.
export { saveChatMessagesOrThrow, saveTree, updateChatMessages } from './saving';
export { continueGeneration, regenerateResponse, sendPrompt } from './send';
export { submitPrompt } from './submit';
export {
	confirmEditMessage,
	confirmEditResponseMessage,
	deleteMessage,
	rateMessage,
	resentMessage,
	saveResponse,
	showSibling
} from './tree-ops';
