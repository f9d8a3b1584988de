/*
 * Checks the images tab against a mocked backend module: when it loads, what Save writes and what
 * stops it, and how the switch and the engine menu store themselves. Before each test the reads
 * are given usable answers and an administrator is signed in; a test overrides single answers
 * before mounting, because loading starts as soon as an administrator is known. Save stays
 * disabled until loading has succeeded, so the tests wait for it to be enabled before they act.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';
import { user } from '$lib/state/stores';
import ImagesSettings from './ImagesSettings.svelte';
import { settle, watchToasts } from './__fixtures__/settings-kit';

/**
 * Hoisted because vi.mock is moved above the imports; an ordinary constant would not be
 * initialised yet when the factory needs it. The table of failing writes below uses the same mock
 * functions.
 */
const backend = vi.hoisted(() => ({
	readImageConfig: vi.fn(),
	saveImageEngine: vi.fn(),
	readImageUrls: vi.fn(),
	saveImageEngineUrl: vi.fn(),
	readImageOpenAi: vi.fn(),
	saveImageOpenAi: vi.fn(),
	readImageSize: vi.fn(),
	saveImageSizeText: vi.fn(),
	readImageSteps: vi.fn(),
	saveImageStepsValue: vi.fn(),
	readImageModels: vi.fn(),
	readDefaultImageModel: vi.fn(),
	saveDefaultModel: vi.fn(),
	reloadConfig: vi.fn()
}));
vi.mock('./backend-settings', () => backend);

/**
 * The detail is the text the tests expect to find in the error toast.
 */
const refused = (detail: string) => new ApiError('detailOrConnection', { status: 400, detail });
const as = (role: string) => user.set({ id: 'u', name: 'Tester', role, profile_image_url: '' });

beforeEach(() => {
	// The answers are set anew for each test, since clearing mocks drops recorded calls but keeps
	// implementations. A rejection set by one test would otherwise last into the next.
	backend.readImageConfig.mockResolvedValue({ engine: '', enabled: true });
	backend.readImageUrls.mockResolvedValue({ pictorwell: 'http://127.0.0.1:7860', comfyui: '' });
	backend.readImageOpenAi.mockResolvedValue({ url: 'https://api.openai.com/v1', key: '' });
	backend.readImageSize.mockResolvedValue('512x512');
	backend.readImageSteps.mockResolvedValue(50);
	backend.readImageModels.mockResolvedValue([{ id: 'pictorwell-xl', name: 'Pictorwell XL' }]);
	backend.readDefaultImageModel.mockResolvedValue('pictorwell-xl');
	// Echoes its arguments as the saved state, so a press that saves true can leave the switch
	// showing On.
	backend.saveImageEngine.mockImplementation(async (engine: string, enabled: boolean) => ({
		engine,
		enabled
	}));
	for (const save of [
		backend.saveImageOpenAi,
		backend.saveDefaultModel,
		backend.saveImageSizeText,
		backend.saveImageStepsValue,
		backend.reloadConfig
	])
		save.mockResolvedValue(undefined);
	as('admin');
});
// Resets the call records, which the "called once" and "not called" checks rely on.
afterEach(() => vi.clearAllMocks());

/**
 * The returned onsave tells whether a Save went through to its end.
 */
function mount() {
	const onsave = vi.fn();
	render(ImagesSettings, { saveSettings: vi.fn(), onsave });
	return { onsave };
}

const save = () => screen.getByRole('button', { name: 'Save' });
const loaded = () => waitFor(() => expect(save()).toBeEnabled());

describe('images tab', () => {
	it('reads nothing before the user is known, then reads once it is an administrator', async () => {
		user.set(undefined);
		mount();
		// Gives an early read time to happen; without the pause the "not called" check could pass
		// too soon.
		await settle();
		expect(backend.readImageConfig).not.toHaveBeenCalled();
		expect(save()).toBeDisabled();
		// The user changes after mounting, so the tab has to react to the store and not just look
		// once. The role "superadmin" counts as an administrator here.
		as('superadmin');
		await loaded();
		expect(screen.getByLabelText('Set Image Size')).toHaveValue('512x512');
		expect(backend.readImageModels).toHaveBeenCalledOnce();
	});

	it('keeps every action off when a read fails, and shows its text', async () => {
		const toasts = watchToasts();
		backend.readImageOpenAi.mockRejectedValue(refused('Server connection failed'));
		mount();
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Server connection failed'));
		await settle();
		// The size is read after the OpenAI settings, so their failure keeps it from being asked
		// for.
		expect(backend.readImageSize).not.toHaveBeenCalled();
		expect(save()).toBeDisabled();
		expect(screen.getByRole('button', { name: /Image Generation/ })).toBeDisabled();
	});

	// The engine decides which write is reached: "openai" leads to its configuration, the other
	// row to the default model. Both come before the size, so a failure in either means no size
	// write and no onsave.
	it.each([
		['the OpenAI configuration', 'openai', backend.saveImageOpenAi],
		['the default model', '', backend.saveDefaultModel]
	])(
		'ends a Save whose write of %s fails: error shown, Save free again',
		async (_c, engine, fn) => {
			const toasts = watchToasts();
			backend.readImageConfig.mockResolvedValue({ engine, enabled: true });
			backend.readImageOpenAi.mockResolvedValue({ url: 'https://images.test/v1', key: 'sk-****' });
			fn.mockRejectedValue(refused('model must be a text'));
			const { onsave } = mount();
			await loaded();
			await fireEvent.submit(save().closest('form')!);
			await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('model must be a text'));
			expect(backend.saveImageSizeText).not.toHaveBeenCalled();
			expect(onsave).not.toHaveBeenCalled();
			// Save is freed separately from the toast, so this has to be waited for.
			await waitFor(() => expect(save()).toBeEnabled());
		}
	);

	it('sends the size unchanged and reports its refusal, still saving the steps', async () => {
		const toasts = watchToasts();
		backend.saveImageSizeText.mockRejectedValue(refused('Incorrect size format.'));
		const { onsave } = mount();
		await loaded();
		// The odd spacing is deliberate input: the text must arrive exactly as typed, leaving the
		// judgement of its format to the backend.
		await fireEvent.input(screen.getByLabelText('Set Image Size'), {
			target: { value: ' 12 x big ' }
		});
		await fireEvent.input(screen.getByLabelText('Set Steps'), { target: { value: '30' } });
		await fireEvent.submit(save().closest('form')!);
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Incorrect size format.'));
		expect(backend.saveImageSizeText).toHaveBeenCalledWith(' 12 x big ');
		// The steps go out as the text "30", although the read gave the number 50. A refused size
		// does not stop this write, but it does hold back onsave.
		expect(backend.saveImageStepsValue).toHaveBeenCalledWith('30');
		expect(onsave).not.toHaveBeenCalled();
	});

	it('refuses to switch on without an address, saving generation off', async () => {
		const toasts = watchToasts();
		backend.readImageConfig.mockResolvedValue({ engine: '', enabled: false });
		backend.readImageUrls.mockResolvedValue({ pictorwell: '', comfyui: '' });
		mount();
		await loaded();
		await fireEvent.click(screen.getByRole('button', { name: /Image Generation/ }));
		expect(toasts.error).toHaveBeenCalledWith('Pictorwell Base URL is required.');
		// The failed check still leads to a write, with generation off; the configuration is not
		// reloaded because nothing was switched on.
		await waitFor(() => expect(backend.saveImageEngine).toHaveBeenCalledWith('', false));
		expect(backend.reloadConfig).not.toHaveBeenCalled();
	});

	it('reloads the configuration when generation is switched on', async () => {
		// Only the switch is overridden. The Pictorwell address from the shared setup remains, so
		// the address check passes and the press saves true.
		backend.readImageConfig.mockResolvedValue({ engine: '', enabled: false });
		mount();
		await loaded();
		await fireEvent.click(screen.getByRole('button', { name: /Image Generation/ }));
		await waitFor(() => expect(backend.reloadConfig).toHaveBeenCalledOnce());
		expect(backend.saveImageEngine).toHaveBeenCalledWith('', true);
		expect(screen.getByRole('button', { name: /Image Generation/ })).toHaveTextContent('On');
	});

	it('saves a new engine at once with generation as it stands, without the checks', async () => {
		const toasts = watchToasts();
		mount();
		await loaded();
		await fireEvent.change(screen.getByLabelText('Image Generation Engine'), {
			target: { value: 'comfyui' }
		});
		// ComfyUI has no address in the shared setup, yet no error is expected: the address check
		// belongs to switching on, not to changing the engine.
		await waitFor(() => expect(backend.saveImageEngine).toHaveBeenCalledWith('comfyui', true));
		expect(toasts.error).not.toHaveBeenCalled();
		expect(screen.getByLabelText('ComfyUI Base URL')).toHaveValue('');
	});
});
