// The models of the simulated LiteLLM proxy.
import type { DB } from '../db';

export interface LiteLlmModelRow {
	id: string;
	model_name: string;
	model: string;
	api_base: string | null;
	api_key_sealed: string | null;
	api_key_mask: string | null;
	rpm: number | null;
	max_tokens: number | null;
	created_at: number;
}

export function liteLlmModels(db: DB): LiteLlmModelRow[] {
	return db
		.prepare('SELECT * FROM litellm_models ORDER BY created_at, rowid')
		.all() as LiteLlmModelRow[];
}

export function findLiteLlmModel(db: DB, modelName: string): LiteLlmModelRow | undefined {
	return db.prepare('SELECT * FROM litellm_models WHERE model_name = ?').get(modelName) as
		| LiteLlmModelRow
		| undefined;
}

/** False when a model of that public name is there already. */
export function insertLiteLlmModel(db: DB, m: LiteLlmModelRow): boolean {
	return (
		db
			.prepare(
				`INSERT INTO litellm_models
				   (id, model_name, model, api_base, api_key_sealed, api_key_mask, rpm, max_tokens, created_at)
				 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`
			)
			.run(
				m.id,
				m.model_name,
				m.model,
				m.api_base,
				m.api_key_sealed,
				m.api_key_mask,
				m.rpm,
				m.max_tokens,
				m.created_at
			).changes > 0
	);
}

/** False when there was none of that public name. */
export function deleteLiteLlmModel(db: DB, modelName: string): boolean {
	return db.prepare('DELETE FROM litellm_models WHERE model_name = ?').run(modelName).changes > 0;
}
