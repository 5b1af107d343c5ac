// What the demo's chat says and what its live feed shows. The figures are the sample
// company's (Palmetto Ridge Distribution) and must match src/demo/sample.

export interface AnswerRow {
  /**
   * Alternatives, one of which has to occur somewhere in the message, whatever the case. They also
   * match inside longer words: "pay" catches "payroll" and "lead" catches "leadership". A dot
   * stands for exactly one character of any kind, so "on.time" fits "on-time" but not "ontime".
   */
  pattern: string[];
  /**
   * Sent as one tool frame each, in this order, before the first piece of the reply. An empty list
   * makes the text start after the reply wait alone.
   */
  tools: string[];
  /**
   * Streamed in pieces cut after each space, then sent once more whole in the closing frame. Line
   * breaks do not cut, so the last word of a paragraph travels with the first word of the next.
   */
  reply: string;
}

/**
 * The first matching row wins, so order is part of the data: "Deliveries are late, can you help?"
 * gets the delivery row because it stands before the one with "help". The tests address rows by
 * index, so moving one breaks them. Totals inside a reply must keep adding up, as in $38,200 +
 * $19,450 + $14,250 = $71,900.
 */
export const ANSWERS: AnswerRow[] = [
  {
    pattern: ['cash', 'money', 'bank', 'dso', 'overdue', 'invoice', 'pay'],
    tools: ['search_memory', 'call_plugin_api'],
    reply: [
      '**Cash is healthy: $842,310 in the bank.**',
      'Overdue invoices come to $127,450 across 9 customers. The three largest:',
      '- Acme Restaurant Group: $38,200, 41 days late\n- Lakeside Grill Co.: $19,450, 33 days late\n- Sunport Catering: $14,250, 28 days late',
      'Reminders for those three ($71,900) are drafted and waiting in **Approvals**.',
      'Days sales outstanding is down to *47 days*, from 52 in September. The goal is 40 days by March 31, and we are on track if Acme pays this month.',
      '*Sources: QuickBooks Online, First Coast Bank feed*',
    ].join('\n\n'),
  },
  {
    pattern: ['sales', 'lead', 'pipeline', 'deal', 'acme', 'customer'],
    tools: ['search_memory', 'call_plugin_api'],
    reply: [
      '**11 of the 64 accounts from the Florida Restaurant Show scored hot.**',
      'The best lead is *Gulf Coast Hospitality Group*: nine restaurants around Tampa Bay, about $186,000 a year in pipeline. An intro call with their purchasing director, Renee Calloway, is waiting in **Approvals**.',
      '- 4 of the 10 new accounts in the trade-show goal are won\n- Acme Restaurant Group: the $240,000 renewal is at contract stage\n- 7 follow-up emails went out yesterday',
      '*Sources: HubSpot, sales@palmettoridge.example*',
    ].join('\n\n'),
  },
  {
    pattern: ['deliver', 'truck', 'driver', 'orlando', 'on.time', 'warehouse', 'capacity'],
    tools: ['search_memory', 'query_database'],
    reply: [
      '**On-time delivery is 91.4% over the last 30 days, against a goal of 95%.**',
      'The gap is the Orlando route: 78% on time, with the I-4 roadworks and 2 of our 19 drivers out. Moving 6 Orlando stops to the 5 a.m. shift would fix most of it; that change to the dispatch database is waiting in **Approvals**.',
      '*Warning:* the Tampa warehouse is at 87% of capacity. Premonition forecasts 96% by January 12 with the holiday restock.',
      '- Move slow stock to the Orlando cross-dock\n- Or rent overflow space before January 5',
      '*Sources: dispatch database, #dispatch on Slack*',
    ].join('\n\n'),
  },
  {
    pattern: ['what can you', 'help', 'who are you', 'features', 'do for me'],
    tools: [],
    reply: [
      "**I'm Ziviv, the Chief AI Officer of Palmetto Ridge Distribution.** I lead the team of agents that works for you here.",
      '- I answer from the company knowledge you are cleared for, and show my sources\n- I give work to the agents by name: Penny for finance, Rhea for sales, Otto for operations, Sunny for support, and the rest of the team\n- I ask before anything leaves the company: emails, payments, calls, database changes\n- I brief you every morning and warn you early with Premonition',
      'Try asking:',
      '*How is our cash position?*',
      '*Why are Orlando deliveries late?*',
    ].join('\n\n'),
  },
];

/**
 * Used when no row matches, an empty message included. The tests expect exactly one tool here. The
 * 64 accounts with 11 hot ones also appear in the sales reply, so change both together.
 */
export const DEFAULT: { tools: string[]; reply: string } = {
  tools: ['search_memory'],
  reply: [
    '**Yesterday the team finished 17 tasks.**',
    '- Finance reconciled 212 bank lines and drafted 3 payment reminders\n- Sales scored 64 trade-show accounts, 11 of them hot\n- Operations planned 118 deliveries for Friday\n- Support answered 23 tickets, most about delivery windows\n- Marketing drafted the December newsletter',
    'Ask me about cash, sales, deliveries or the warehouse.',
    '*This is the demo: answers come from sample data.*',
  ].join('\n\n'),
};

/**
 * Taken by position, one line per tick of 7000 ms, so a full round lasts 42 seconds. The time is
 * added when a line is sent. The tests fix this order and the wording "Learned from <source> (<n>
 * pieces)" of the fifth line.
 */
export const LIVE: { agent: string; kind: 'tool' | 'task' | 'memory'; text: string }[] = [
  { agent: 'finance', kind: 'tool', text: 'Read 14 new bank lines from First Coast Bank' },
  { agent: 'support', kind: 'task', text: 'Answered ticket #4821 about a delivery window' },
  { agent: 'sales', kind: 'tool', text: 'Updated the Acme Restaurant Group deal in HubSpot' },
  { agent: 'operations', kind: 'tool', text: "Checked the drivers' hours for Friday" },
  { agent: 'caio', kind: 'memory', text: 'Learned from hubspot (42 pieces)' },
  { agent: 'marketing', kind: 'task', text: 'Drafted the December newsletter' },
];
