// The LiteLLM proxy's models on the models tab: the list, the addition form and the deletion.
import { toast } from 'svelte-sonner';
import {
	addLiteLlmModel,
	deleteLiteLlmModel,
	listLiteLlmModels,
	type LiteLlmModel
} from '$lib/api/litellm';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { proxyBody } from './model-fields';

/**
 * Both changes follow one path: send the request, clear the form, then read the proxy's list and
 * the whole model list again, whether or not the request succeeded.
 */
export class ProxyModels {
	shown = $state(false);
	paramsShown = $state(false);
	list = $state<LiteLlmModel[]>([]);
	model = $state('');
	modelName = $state('');
	apiBase = $state('');
	apiKey = $state('');
	rpm = $state('');
	maxTokens = $state<number | string | null>(null);
	deleteName = $state('');

	/** `reloadModels` reads the whole model list again after a change */
	constructor(private readonly reloadModels: () => Promise<void>) {}

	async load(): Promise<void> {
		try {
			this.list = await listLiteLlmModels(getToken());
		} catch (error) {
			console.log(error);
			// With an empty list the duplicate check in add finds nothing, so the proxy itself has
			// to answer for a name it already has.
			this.list = [];
		}
	}

	/** The model field's text becomes the public name too. */
	setModel(value: string): void {
		this.model = value;
		// Typing in the model field overwrites a public name entered earlier, so a differing name
		// has to be set afterwards.
		this.modelName = value;
	}

	async add(): Promise<void> {
		const name = this.modelName;
		// Compared with the list as last loaded, by exact public name; a match sends no request.
		if (this.list.some((m) => m.model_name === name))
			toast.error(t('Model {{modelName}} already exists.', { modelName: name }));
		else {
			try {
				// The instance itself serves as the form, so the body must be built before the
				// fields are cleared below.
				const answer = await addLiteLlmModel(getToken(), proxyBody(this));
				if (answer?.message) toast.success(String(answer.message));
			} catch (error) {
				toast.error(messageOf(error));
			}
		}
		this.model = '';
		this.modelName = '';
		this.apiBase = '';
		this.apiKey = '';
		this.rpm = '';
		this.maxTokens = null;
		await this.load();
		await this.reloadModels();
	}

	async remove(): Promise<void> {
		try {
			const answer = await deleteLiteLlmModel(getToken(), this.deleteName);
			if (answer?.message) toast.success(String(answer.message));
		} catch (error) {
			toast.error(messageOf(error));
		}
		this.deleteName = '';
		await this.load();
		await this.reloadModels();
	}
}
