// The records of one chat: its message tree, the messages with what each carries, the chat as
// it is saved, and the bodies sent to the completion service.
import type { ToolType } from '../state/stores';

export type MessageId = string;

/** Fields every node of the tree has. Times are unix seconds. */
export interface ChatMessageBase {
	id: MessageId;
	parentId: MessageId | null;
	childrenIds: MessageId[];
	role: 'user' | 'assistant';
	content: string;
	timestamp: number;
	[key: string]: unknown;
}

export interface ImageAttachment {
	type: 'image';
	/** the picture as a data URL */
	url: string;
}

export interface UploadedFileAttachment {
	type: 'doc';
	name: string;
	collection_name: string;
	/** "file" until the analysis answers; "progrem" marks a source-code file */
	anaylis_type: string;
	upload_status: boolean;
	text: string;
	image: unknown[];
	error: string;
	url: string;
}

export interface LinkAttachment {
	type: 'doc';
	/** the link itself */
	name: string;
	collection_name: string;
	upload_status: boolean;
	url: string;
	error: string;
}

/** A document picked with "#": the document's own fields, then `upload_status` true. */
export interface PickedDocumentAttachment {
	type: 'doc';
	name: string;
	title?: string;
	filename?: string;
	collection_name: string;
	content?: { tags?: { name: string }[] } & Record<string, unknown>;
	upload_status: true;
	[key: string]: unknown;
}

export interface CollectionAttachment {
	type: 'collection';
	name: string;
	/** only on the entry that stands for all documents */
	title?: string;
	collection_names: string[];
	upload_status: true;
}

export type FileAttachment =
	| ImageAttachment
	| UploadedFileAttachment
	| LinkAttachment
	| PickedDocumentAttachment
	| CollectionAttachment;

/** A recorded voice message: base64 as recorded, or the address once uploaded. */
export interface VoiceClip {
	type: 'base' | 'url';
	data: string;
}

export interface ToolInfo {
	/** link of a web-page prompt; "" otherwise */
	url: string;
	/** the translation instruction while the translate tool is on; "" until then */
	trantip: string;
	/** present only on a voice message */
	audio?: VoiceClip;
}

export interface WebSearchItem {
	title: string;
	url: string;
	content: string;
}

export interface VideoSearchItem {
	title: string;
	thumbnail_url: string;
	video_url: string;
	channel_title: string;
	description: string;
}

export interface TweetSearchItem {
	id_str: string;
	name: string;
	screen_name: string;
	profile_image_url_https: string;
	full_text: string;
	media_url_https: string;
	tweet_created_at: string;
	favorite_count: number;
}

export interface WebPageParseInfo {
	title: string;
	content: string;
}

export interface WebSearchParseInfo {
	web: WebSearchItem[];
	keyword: string;
}

export interface VideoSearchParseInfo {
	videos: VideoSearchItem[];
}

export interface TweetSearchParseInfo {
	content: TweetSearchItem[];
}

/**
 * The tool step's result: a page for "webread", the instruction text for "translate", the
 * search answer for the search tools, whatever the search returns for other tools, "" when none.
 */
export type ParseInfo =
	| WebPageParseInfo
	| WebSearchParseInfo
	| VideoSearchParseInfo
	| TweetSearchParseInfo
	| string
	| Record<string, unknown>;

/** One citation, kept exactly as the stream delivered it. */
export interface Citation {
	source: { name: string; [key: string]: unknown };
	document: string[];
	metadata: { source: string; [key: string]: unknown }[];
	[key: string]: unknown;
}

/** The `audio` object of one stream delta, kept as received. */
export type AudioPart = Record<string, unknown>;

export interface UserChatMessage extends ChatMessageBase {
	role: 'user';
	/** tag name of a modelfile the prompt addresses; never set by the chat pages */
	user?: string;
	imageinfo?: string;
	files?: FileAttachment[];
	toolflag: boolean;
	tooltype: ToolType | string;
	toolInfo: ToolInfo | null;
	parseInfo: ParseInfo;
	models: string[];
}

export interface AssistantChatMessage extends ChatMessageBase {
	role: 'assistant';
	parentId: MessageId;
	toolflag: boolean;
	tooltype: ToolType | string;
	parseInfo: ParseInfo;
	keyword: string;
	/** thinking text with its markers, once the answer has finished */
	think_content: string;
	model: string;
	userContext: string[] | null;
	replytime?: number;
	/** whole seconds from the first streamed piece to the last */
	lasting?: number;
	done?: boolean;
	/** the stream failed; text that came before the failure stays in `content` */
	error?: boolean;
	warning?: boolean;
	citations?: Citation[];
	audio?: AudioPart[];
	/** written by the message list */
	annotation?: unknown;
	originalContent?: string;
	files?: FileAttachment[];
}

export type ChatMessage = UserChatMessage | AssistantChatMessage;

/** The tree of one chat; `currentId` is the last message of the thread on screen. */
export interface ChatHistory<M extends ChatMessageBase = ChatMessage> {
	messages: Record<MessageId, M>;
	currentId: MessageId | null;
}

/** A chat as the pages send it to the backend; `timestamp` is in milliseconds. */
export interface ChatRecord {
	id: string;
	title: string;
	models: string[];
	system?: string;
	options: Record<string, unknown>;
	messages: ChatMessage[];
	history: ChatHistory;
	tags: unknown[];
	timestamp: number;
}

export type ContentPart =
	| { type: 'text'; text: string }
	| { type: 'image_url'; image_url: { url: string } }
	| { type: 'audio'; audio: { data: string; format: 'wav' } };

export interface CompletionMessage {
	role: 'system' | 'user' | 'assistant';
	content: string | ContentPart[];
}

export interface CompletionRequest {
	model: string;
	messages: CompletionMessage[];
	enable_thinking: boolean;
	reload: boolean;
	audio: boolean;
	/** set by the transport: always "Quorvane" */
	project?: string;
	/** set by the transport: always true for answers */
	stream?: boolean;
	[key: string]: unknown;
}
