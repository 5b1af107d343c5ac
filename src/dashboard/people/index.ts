// Premonition and People views.
export {};
