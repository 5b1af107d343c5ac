// AI program and Apps views.
export {};
