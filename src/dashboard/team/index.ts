// Team view: roster, org chart, hiring, live activity and the team diagram; the Activity view.
export {};
