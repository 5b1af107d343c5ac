// Settings view (general, models, GPU and health), background jobs, fleet, briefing, box state and version.
export {};
