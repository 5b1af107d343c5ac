// Devices view, and the company profile with its first-run setup.
export {};
