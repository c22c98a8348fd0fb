export declare function addClinician(account: { email: string; password: string; projectId?: string }): Promise<{ uid: string; created: boolean }>;
