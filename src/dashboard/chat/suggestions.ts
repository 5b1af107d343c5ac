// First questions offered in an empty conversation with a built-in agent.

export const SUGGESTIONS = new Map<string, readonly string[]>([
  [
    'caio',
    [
      'What needs my attention today?',
      'How is the AI program paying off this month?',
      'Which goal is most at risk, and why?',
    ],
  ],
  [
    'advisor',
    [
      'What should we focus on this quarter?',
      'Look forward: what is likely to happen next month?',
      "Draft this week's recommendations",
    ],
  ],
  [
    'sales',
    [
      'Which deals are stalling?',
      'Draft follow-ups for leads with no reply in a week',
      'Prepare a proposal for our biggest open deal',
    ],
  ],
  [
    'marketing',
    ["Draft this month's newsletter", "Plan next week's social posts", 'What did our last campaign achieve?'],
  ],
  [
    'finance',
    [
      'What is overdue, and who should get a reminder?',
      'Cash forecast for the next 60 days',
      "Summarize last month's spending",
    ],
  ],
  [
    'operations',
    ['Which contracts renew in the next 90 days?', 'What is late on our projects?', "Plan next week's schedule"],
  ],
  [
    'support',
    ['What are customers asking about most?', 'Which clients look unhappy?', 'Draft replies to open questions'],
  ],
  ['developer', ['Build a simple client tracker app', 'What could we automate next?', 'Review our apps for problems']],
  [
    'media',
    ['Make a product photo for our next post', 'Storyboard a 30-second explainer', 'Make a banner for the website'],
  ],
  [
    'sysadmin',
    ['How healthy is the box?', 'Are there updates or security patches?', 'How full are the disks and GPUs?'],
  ],
]);

/** The suggestions for an agent; none for a hired one. */
export const suggestionsFor = (agent: string): readonly string[] => SUGGESTIONS.get(agent) ?? [];
