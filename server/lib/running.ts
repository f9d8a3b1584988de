/** A listener or process the system started, and how to stop it. */
export interface Running {
	stop(): Promise<void>;
}
