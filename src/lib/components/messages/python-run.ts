// Where a code block's Run button hands its code. Running Python on the device is not part of
// this build yet, so a run only says so; the outputs stay empty.
import { toast } from 'svelte-sonner';
import { t } from '$lib/i18n';

export interface PythonRunOutput {
	running: boolean;
	stdout: string;
	stderr: string;
	result: string;
}

export async function runPythonCode(
	_code: string,
	_id: string,
	output: PythonRunOutput
): Promise<void> {
	output.running = false;
	toast.error(t('Running Python code is not available yet'));
}
