// The element ids and classes that other screens, the keyboard shortcuts and the browser tests
// look up. Every element that carries one, and every lookup, takes the name from here.

export const newChatButtonId = 'new-chat-button';
export const sidebarNewChatButtonId = 'sidebar-new-chat-button';
export const sidebarToggleButtonId = 'sidebar-toggle-button';
export const deleteChatButtonId = 'delete-chat-button';
export const showShortcutsButtonId = 'show-shortcuts-button';
export const chatTextareaId = 'chat-textarea';
export const messagesContainerId = 'messages-container';
export const voiceInputButtonId = 'voice-input-button';
export const sendMessageButtonId = 'send-message-button';
export const closeEditMessageButtonId = 'close-edit-message-button';
export const saveEditMessageButtonId = 'save-edit-message-button';

/** Classes the input's keys and the shortcuts press. */
export const regenerateResponseButtonClass = 'regenerate-response-button';
export const copyResponseButtonClass = 'copy-response-button';
export const copyCodeButtonClass = 'copy-code-button';
export const userMessageClass = 'user-message';
export const selectedCommandOptionClass = 'selected-command-option-button';

/** Per message. */
export const messageElementId = (id: string) => `message-${id}`;
export const speakButtonId = (id: string) => `speak-button-${id}`;
export const messageEditId = (id: string) => `message-edit-${id}`;
export const messageFeedbackId = (id: string) => `message-feedback-${id}`;
export const generationInfoId = (id: string) => `info-${id}`;

/** The row of suggested prompts of an empty chat. */
export const suggestionsContainerId = 'suggestions-container';
/** The side-by-side answers of a prompt sent to several models. */
export const responsesContainerId = (promptId: string) => `responses-container-${promptId}`;
