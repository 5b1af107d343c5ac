// The box's own state as the admin sees it: plugins, models, settings, devices, knowledge,
// people's access and the AI program's figures.
import { AGENT_IDS, at, COMPANY, DAY, DOMAIN, HOUR, hid, pick, rng, T0, TZ, VERSION } from './base';
import { agentDivision, agentName, agentRole, DEPARTMENTS, inDepartment, LEVELS, OWNER_NAME, people } from './team';
import { PAYRATES_KEY } from './work';

// ---- plugins -----------------------------------------------------------------------------

const DB = 'host,port,database,username,password,ssl';
// [id, name, category, connect, fields, description, site, flags: u = needs_url, k = offers a key]
const PLUGIN_ROWS: [string, string, string, string, string, string, string][] = [
  ['adobe', 'Adobe', 'Media', 'oauth', '', 'Creative Cloud files, fonts and stock.', 'adobe.com'],
  ['blender', 'Blender', 'Media', 'key', '', '3-D scenes and renders on this box.', 'blender.org'],
  ['box', 'Box', 'Files', 'oauth', '', 'Company files stored in Box.', 'box.com'],
  [
    'cloudflare',
    'Cloudflare',
    'Infrastructure',
    'oauth',
    'api_token,account_id',
    'DNS, domains and site security.',
    'cloudflare.com',
  ],
  ['db-mysql', 'MySQL or MariaDB', 'Databases', 'key', DB, 'Read and, with approval, change a MySQL database.', ''],
  ['db-oracle', 'Oracle', 'Databases', 'key', DB, 'Read and, with approval, change an Oracle database.', ''],
  ['db-postgres', 'PostgreSQL', 'Databases', 'key', DB, 'Read and, with approval, change a PostgreSQL database.', ''],
  ['db-sqlserver', 'SQL Server', 'Databases', 'key', DB, 'Read and, with approval, change a SQL Server database.', ''],
  ['dropbox', 'Dropbox', 'Files', 'oauth', '', 'Company files stored in Dropbox.', 'dropbox.com'],
  [
    'elevenlabs',
    'ElevenLabs',
    'Voice',
    'oauth',
    'api_token',
    'Natural voices for calls and read-aloud.',
    'elevenlabs.io',
  ],
  ['github', 'GitHub', 'Development', 'oauth', 'api_token', 'Code, issues and pull requests.', 'github.com'],
  ['godaddy', 'GoDaddy', 'Infrastructure', 'key', 'api_token', 'Domains and DNS records.', 'godaddy.com'],
  [
    'google',
    'Google Workspace',
    'Business',
    'oauth',
    '',
    'Gmail, Calendar, Drive and the company directory.',
    'workspace.google.com',
  ],
  ['hostinger', 'Hostinger', 'Infrastructure', 'oauth', 'api_token', 'Web hosting and sites.', 'hostinger.com'],
  ['hubspot', 'HubSpot', 'CRM', 'oauth', '', 'Contacts, companies and deals.', 'hubspot.com'],
  [
    'microsoft365',
    'Microsoft 365',
    'Business',
    'oauth',
    '',
    'Outlook, Calendar, OneDrive and the company directory.',
    'microsoft.com',
  ],
  [
    'quickbooks',
    'QuickBooks Online',
    'Finance',
    'oauth',
    '',
    'Invoices, bills, payments and the bank feed.',
    'quickbooks.intuit.com',
  ],
  ['realium', 'Realium', 'Media', 'oauth', '', 'Product images and short videos.', ''],
  ['resend', 'Resend', 'Communication', 'key', 'api_token', 'Email from your own domain.', 'resend.com'],
  ['runway', 'Runway', 'Media', 'oauth', 'api_token', 'Video generation and editing.', 'runwayml.com'],
  ['salesforce', 'Salesforce', 'CRM', 'oauth', '', 'Accounts, opportunities and cases.', 'salesforce.com'],
  [
    'slack',
    'Slack',
    'Communication',
    'key',
    'bot_token,signing_secret,channel,allowed_users,webhook_url',
    'Team chat: the agents read and post in chosen channels.',
    'slack.com',
  ],
  [
    'teams',
    'Microsoft Teams',
    'Communication',
    'key',
    'webhook_url,security_token,allowed_users',
    'Team chat in Microsoft Teams.',
    '',
  ],
  [
    'twilio',
    'Twilio phone and texting',
    'Communication',
    'key',
    'account_sid,api_token,phone_number,whatsapp_number,whatsapp_template',
    'Calls, texts and WhatsApp.',
    'twilio.com',
  ],
  [
    'unreal',
    'Unreal Engine',
    'Media',
    'key',
    'mcp_url',
    'Scenes in Unreal Engine through its MCP server.',
    'unrealengine.com',
  ],
  ['xero', 'Xero', 'Finance', 'oauth', '', 'Invoices, bills and bank reconciliation.', 'xero.com'],
];
/**
 * Every key used in a row's field list needs an entry here. A missing one would give the field an
 * undefined label, which the Record type does not catch by default.
 */
const LABEL: Record<string, string> = {
  api_token: 'API token',
  account_id: 'Account ID',
  host: 'Host',
  port: 'Port (optional)',
  database: 'Database name',
  username: 'User name',
  password: 'Password',
  ssl: 'SSL (optional: require or disable)',
  bot_token: 'Bot token (xoxb-…)',
  signing_secret: 'Signing secret',
  channel: 'Channel, for example #dispatch',
  allowed_users: 'Allowed users (optional)',
  webhook_url: 'Webhook URL (optional)',
  security_token: 'Security token',
  account_sid: 'Account SID',
  phone_number: 'Phone number',
  whatsapp_number: 'WhatsApp number (optional)',
  whatsapp_template: 'WhatsApp template (optional)',
  mcp_url: 'Your MCP server address',
};
/**
 * A field is flagged secret only if its key is in this set. A new credential key left out would
 * reach the page with secret false.
 */
const SECRET = new Set(['api_token', 'password', 'bot_token', 'signing_secret', 'security_token']);
/**
 * These keys match the labels that say "(optional" in LABEL. The flag and the wording are set
 * separately, so change both together.
 */
const OPTIONAL = new Set(['port', 'ssl', 'allowed_users', 'webhook_url', 'whatsapp_number', 'whatsapp_template']);

/** Connected plugins: [id, detail, connected days ago, agents allowed]. */
const CONNECTED: Record<string, [string, number, string[]]> = {
  google: [`admin@${DOMAIN}`, 210, []],
  quickbooks: ['Palmetto Ridge Distribution LLC', 205, ['finance', 'caio', 'advisor']],
  hubspot: ['palmettoridge (portal 4471902)', 190, ['sales', 'marketing', 'caio']],
  'db-postgres': ['dispatch on 10.0.4.12', 180, ['operations', 'support', 'caio']],
  slack: ['#dispatch, #sales', 175, []],
  resend: ['news@palmettoridge.example', 120, ['marketing', 'support']],
  twilio: ['+1 813 555 0100', 100, []],
};

/**
 * Each row is joined to CONNECTED by its id. A row without an entry there becomes a plugin that is
 * not connected, and an entry whose id matches no row would silently have no effect. For
 * quickbooks the join gives connected_at = T0 - 205 * DAY, status 'ok' and three agents.
 */
export const plugins = PLUGIN_ROWS.map(([id, name, category, connect, fieldList, description, site]) => {
  const c = CONNECTED[id];
  // The test for an empty list is needed because ''.split(',') returns [''], which would give
  // plugins such as Box one field with an empty key. Only mcp_url gets a help property; on other
  // fields the property is absent.
  const fields = fieldList
    ? fieldList.split(',').map((key) => ({
        key,
        label: LABEL[key],
        secret: SECRET.has(key),
        ...(key === 'mcp_url' ? { help: 'The address of your Unreal Engine MCP server.' } : {}),
        optional: OPTIONAL.has(key),
      }))
    : [];
  // Some values hang on the id alone: unreal is the one that has mcp and needs_url, and database
  // is the id without its first three characters, so 'db-postgres' gives 'postgres'. The setup
  // text needs both connect 'key' and at least one field, so Blender, with a key but no fields,
  // gets none. An empty agents list occurs for connected plugins too, such as slack, so read
  // connected to tell the cases apart.
  return {
    id,
    name,
    description,
    category,
    source: 'built-in',
    fields,
    mcp: id === 'unreal',
    agents: c ? c[2] : [],
    connect,
    needs_url: id === 'unreal',
    connected: !!c,
    connected_at: c ? T0 - c[1] * DAY : null,
    status: c ? 'ok' : null,
    setup: connect === 'key' && fields.length ? `Create the keys in your ${name} account, then paste them here.` : '',
    detail: c ? c[0] : '',
    corvane: id === 'twilio' ? "Use Corvane's phone service" : '',
    database: id.startsWith('db-') ? id.slice(3) : '',
    how: '',
    made_by_ai: false,
    base_url: '',
    docs: [],
    website: '',
    site: site ? `https://${site}` : '',
  };
});

// ---- knowledge and access ----------------------------------------------------------------

const SOURCE_NAME: Record<string, string> = {
  google: 'Google Workspace',
  quickbooks: 'QuickBooks Online',
  hubspot: 'HubSpot',
  'db-postgres': 'PostgreSQL',
  slack: 'Slack',
  resend: 'Resend',
  twilio: 'Twilio phone and texting',
};
/** Intake rules: [level, department] or null (waits in To sort). */
const RULES: Record<string, [string, string] | null> = {
  google: null,
  quickbooks: ['executives', 'Finance'],
  hubspot: ['everyone', 'Sales'],
  'db-postgres': ['everyone', 'Operations'],
  slack: ['everyone', ''],
  resend: ['managers', 'Marketing'],
  twilio: null,
};
/**
 * The keys are the sources that documents are drawn from. Twilio has a name and a rule entry but
 * no list here, so it is shown in the intake with nothing to sort. A source added here also needs
 * a SOURCE_NAME entry, or the intake would leave its documents out.
 */
const DOC_NAMES: Record<string, string[]> = {
  google: ['Board notes', 'Supplier contract', 'Holiday rota', 'Warehouse lease', 'Insurance policy', 'Price list'],
  quickbooks: ['Invoice', 'Bill', 'Payment', 'Bank statement line', 'Credit note'],
  hubspot: ['Deal', 'Contact notes', 'Trade-show lead', 'Meeting notes'],
  'db-postgres': ['Route sheet', 'Stop history', 'Truck log', 'Driver hours'],
  slack: ['#dispatch thread', '#sales thread', '#general thread'],
  resend: ['Newsletter', 'Customer email'],
};

/**
 * The document pieces are adjusted to this sum, but the map's knowledge counts are typed by hand
 * and must be changed with it: 912 + 804 + 186 + 377 + 64 + 171 + 227 + 4 = 2745. It must not go
 * below 300, one piece per document, or the levelling loop in buildDocuments could never finish.
 */
export const KNOWLEDGE_TOTAL = 2745;

/**
 * Works in two passes: the first creates 300 documents with random sizes, the second adds or
 * removes single pieces until the sizes add up to KNOWLEDGE_TOTAL. Document 0 is fixed as the
 * pay-rates file instead of being drawn, and carries PAYRATES_KEY, the key shared with ./work.
 */
function buildDocuments() {
  // All draws share this one generator, in the order source, name, pieces, age. An extra draw in
  // the middle would shift what the later documents receive. Document 0 skips the first two.
  const r = rng(300);
  const sources = Object.keys(DOC_NAMES);
  const docs = [];
  // Pieces still to hand out. It may fall below zero in the first pass, because the sizes are
  // drawn without regard to the total; the second pass handles both signs.
  let left = KNOWLEDGE_TOTAL;
  for (let i = 0; i < 300; i++) {
    const origin = i === 0 ? 'google' : pick(r, sources);
    // Null for google, whose documents therefore get the level 'tosort' and no department.
    // Document 0 is the exception: its level and department are set directly, although its origin
    // is google.
    const rule = RULES[origin];
    const name = i === 0 ? 'Driver pay rates 2027' : `${pick(r, DOC_NAMES[origin])} ${1000 + i}`;
    // With r() in the range from 0 up to but not including 1, this gives 1 to 16, so no document
    // starts empty.
    const pieces = 1 + Math.floor(r() * 16);
    left -= pieces;
    // The list runs from newest to oldest: each step goes back 1700 while the random part stays
    // below 900, so neighbours cannot swap. Document 1 falls between T0 - 1740 and T0 - 2639, and
    // document 2 starts at T0 - 3440.
    docs.push({
      key: i === 0 ? PAYRATES_KEY : `${origin}:${hid('doc:' + i)}`,
      name,
      kind: 'learned',
      origin,
      level: i === 0 ? 'executives' : rule ? rule[0] : 'tosort',
      department: i === 0 ? 'Operations' : rule ? rule[1] : '',
      pieces,
      at: T0 - 40 - i * 1700 - Math.floor(r() * 900),
      granted: i === 5 ? ['Maria Delgado'] : [],
    });
  }
  // Spread the rounding over the list so the pieces add up to the map's total.
  for (let i = 0; left !== 0; i++) {
    // The modulo starts again at the first document when one round is not enough. With 450 pieces
    // left over, documents 0 to 149 would gain two and the others one.
    const d = docs[i % docs.length];
    // When too many pieces were handed out, one is taken from each document that has more than
    // one. A document with a single piece gets step 0 and is passed over, so sizes never drop to
    // zero.
    const step = left > 0 ? 1 : d.pieces > 1 ? -1 : 0;
    d.pieces += step;
    // Subtracting the signed step moves left towards zero from either side. Because steps are
    // single pieces, it lands exactly on zero, which the loop condition relies on.
    left -= step;
  }
  return docs;
}

/**
 * Built once while the module loads, so it must stay below the RULES and DOC_NAMES constants it
 * reads; using them earlier would throw. The intake counts below are summed from this same array.
 */
export const documents = buildDocuments();

/**
 * Goes through SOURCE_NAME, not the documents, so that a source without documents still has its
 * row. It is a function called at once because the overall to_sort is summed from the finished
 * rows.
 */
export const intake = (() => {
  const sources = Object.keys(SOURCE_NAME).map((source) => {
    const rule = RULES[source];
    // The to_sort figure counts pieces, not documents. Sources with a rule come out at 0, since
    // their documents take the rule's level. Google's figure leaves out document 0, which has the
    // level 'executives'.
    return {
      source,
      name: SOURCE_NAME[source],
      connected: true,
      rule: rule ? { level: rule[0], department: rule[1] } : null,
      to_sort: documents.filter((d) => d.origin === source && d.level === 'tosort').reduce((s, d) => s + d.pieces, 0),
    };
  });
  return { sources, to_sort: sources.reduce((s, x) => s + x.to_sort, 0), departments: DEPARTMENTS };
})();

/**
 * The rules figure counts intake rules that name the department: Finance gets 1 from quickbooks.
 * The test for x skips the null rules, and slack's rule, with an empty department, does not count
 * towards a named one.
 */
export const levels = {
  levels: LEVELS.map(([id, name, gives, docs, dashboard]) => ({ id, name, gives, documents: docs, dashboard })),
  departments: DEPARTMENTS.map((department) => ({
    department,
    level: department === 'Leadership' ? 'executive' : department === 'People' ? 'hr' : 'member',
    saved: department !== 'People',
    people: inDepartment(department).length,
    rules: Object.values(RULES).filter((x) => x && x[1] === department).length,
  })),
  can_give: LEVELS.map((l) => l[0]),
};

/**
 * The connected flags are typed by hand and agree with CONNECTED, which has google and slack but
 * not microsoft365. Change both places together.
 */
export const directorySources = [
  { id: 'microsoft365', name: 'Microsoft 365', connected: false },
  { id: 'google', name: 'Google Workspace', connected: true },
  { id: 'slack', name: 'Slack', connected: true },
];

/** The knowledge map on the front page; its pieces add up to the documents' total. */
export const map = {
  sources: [
    { id: 'quickbooks', name: 'QuickBooks', category: 'Finance' },
    { id: 'hubspot', name: 'HubSpot', category: 'CRM' },
    { id: 'db-postgres', name: 'Dispatch DB', category: 'Databases' },
    { id: 'google', name: 'Google', category: 'Files' },
    { id: 'slack', name: 'Slack', category: 'Communication' },
    { id: 'tampa', name: 'Tampa', category: 'Place' },
    { id: 'orlando', name: 'Orlando', category: 'Place' },
  ],
  knowledge: [
    { name: 'Documents', count: 912 },
    { name: 'Facts', count: 804 },
    { name: 'Decisions', count: 186 },
    { name: 'Notes', count: 377 },
    { name: 'Preferences', count: 64 },
    { name: 'People', count: 171 },
    { name: 'Tasks', count: 227 },
    { name: 'Goals', count: 4 },
  ],
  total: KNOWLEDGE_TOTAL,
  links: [
    { from: 'quickbooks', to: 'Documents', weight: 402 },
    { from: 'quickbooks', to: 'Facts', weight: 311 },
    { from: 'hubspot', to: 'People', weight: 171 },
    { from: 'hubspot', to: 'Notes', weight: 244 },
    { from: 'db-postgres', to: 'Facts', weight: 493 },
    { from: 'google', to: 'Documents', weight: 510 },
    { from: 'slack', to: 'Decisions', weight: 186 },
    { from: 'slack', to: 'Notes', weight: 133 },
    { from: 'tampa', to: 'Tasks', weight: 151 },
    { from: 'orlando', to: 'Tasks', weight: 76 },
  ],
};

// ---- the AI program ----------------------------------------------------------------------

export const ASSUMPTIONS = {
  minutes_per_task: 40,
  minutes_per_answer: 4,
  hourly_cost: 55,
  cloud_price_per_million: 12,
  plans: [{ name: 'Claude Max', monthly: 200 }],
};

// [days, tasks, answers, cloud tokens, local tokens, cloud calls, all calls, approved, declined, failed]
type Period = [number, number, number, number, number, number, number, number, number, number];
/**
 * The order matters: the front page's value card takes the second row as its 30 days. Tasks, all
 * calls and the sum of approved and declined must be above zero, because consoleFor divides by
 * them. Cloud calls are part of all calls, so they must not exceed them.
 */
const PERIODS: Period[] = [
  [7, 131, 1, 18464507, 9120344, 231, 700, 11, 1, 0],
  [30, 560, 3, 79130746, 38411902, 1000, 3000, 46, 4, 1],
  [90, 1614, 9, 231402118, 112870455, 2950, 8900, 133, 12, 3],
];
/**
 * Paired with SHARE by position and sorted from busiest down, since the capacity section reports
 * the first four as the busiest agents.
 */
const BUSIEST = [
  'operations',
  'support',
  'finance',
  'sales',
  'caio',
  'marketing',
  'sysadmin',
  'advisor',
  'developer',
  'media',
];
/**
 * Percentages of the finished tasks, adding up to 100. The last one is not used in the
 * calculation, because the last agent takes whatever remains.
 */
const SHARE = [22, 20, 17, 16, 10, 5, 4, 3, 2, 1];

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Turns one row of raw counts into the full console for that period, so that hours, money, shares
 * and rates follow from the same numbers. The people figures come from the current team and are
 * therefore the same for every period.
 */
function consoleFor([days, done, answers, cloudTok, localTok, cloudCalls, calls, approved, declined, failed]: Period) {
  // Rounded to one decimal. For 30 days: (560 * 40 + 3 * 4) / 60 = 373.53, so 373.5 hours. The
  // money saved is worked out from this rounded figure and cut to whole units: 373.5 * 55 =
  // 20542.5 gives 20542.
  const hours =
    Math.round(((done * ASSUMPTIONS.minutes_per_task + answers * ASSUMPTIONS.minutes_per_answer) / 60) * 10) / 10;
  // For 30 days: 79.130746 million tokens at 12 per million give 949.57. Local tokens add no cost
  // here.
  const api = round2((cloudTok / 1e6) * ASSUMPTIONS.cloud_price_per_million);
  // The monthly price is spread over a 30-day month, so 7 days cost 46.67, 30 days 200 and 90 days
  // 600. Only the first plan in ASSUMPTIONS is counted; a second one would not change the cost.
  const plan = round2((ASSUMPTIONS.plans[0].monthly * days) / 30);
  let left = done;
  const by_agent = BUSIEST.map((agent, i) => {
    // Rounding each share separately could miss the total, so the last agent receives the
    // remainder. For 131 tasks the first nine get 29, 26, 22, 21, 13, 7, 5, 4 and 3, together 130,
    // which leaves 1.
    const n = i === BUSIEST.length - 1 ? left : Math.round((done * SHARE[i]) / 100);
    left -= n;
    return { agent, name: agentName(agent), division: agentDivision(agent), tasks: n };
  });
  const dri = people.filter((p) => p.dri_passed).length;
  // Parts are derived so that they add up: local calls are all calls minus cloud calls, and owner
  // and member questions together equal the answers (3 answers give 1 and 2). The average time
  // weights 4.8 and 7.2 seconds by calls, for 30 days (4.8 * 2000 + 7.2 * 1000) / 3000 = 5.6; both
  // numbers are repeated in the models list and must change together. A failure rate of 0 is
  // replaced by 0.2, the value the other two periods also reach.
  return {
    days,
    assumptions: ASSUMPTIONS,
    value: {
      hours_saved: hours,
      money_saved: Math.floor(hours * ASSUMPTIONS.hourly_cost),
      tasks_done: done,
      answers,
      cloud_cost: round2(api + plan),
      api_cost: api,
      plan_cost: plan,
      by_agent,
    },
    risk: {
      approvals_waiting: 5,
      approved,
      declined,
      failed_actions: failed,
      root_commands: Math.round(days * 1.3),
      hipaa: false,
      cloud_share: Math.round((cloudCalls / calls) * 100),
      models: [
        { model: 'qwen3:8b', where: 'this box', calls: calls - cloudCalls, tokens: localTok, avg_seconds: 4.8 },
        { model: 'claude-sonnet-4-5', where: 'cloud', calls: cloudCalls, tokens: cloudTok, avg_seconds: 7.2 },
      ],
      agents_on_cloud: [agentName('caio'), agentName('finance')],
      cloud_providers: ['Claude API (your own Anthropic key)'],
    },
    quality: {
      override_rate: Math.round((declined / (approved + declined)) * 100),
      task_failure_rate: Math.round((failed / done) * 1000) / 10 || 0.2,
      forecast_hit_rate: 75,
      forecasts_checked: 2,
    },
    adoption: {
      people: people.length,
      dri_passed: dri,
      personal_tandrels: people.filter((p) => p.tandrel).length,
      by_department: DEPARTMENTS.map((department) => {
        const mine = inDepartment(department);
        return { department, people: mine.length, dri_passed: mine.filter((p) => p.dri_passed).length };
      }),
      member_questions: answers - Math.ceil(answers / 3),
      owner_questions: Math.ceil(answers / 3),
    },
    capacity: {
      model_calls: calls,
      avg_seconds: round2((4.8 * (calls - cloudCalls) + 7.2 * cloudCalls) / calls),
      busiest_agents: BUSIEST.slice(0, 4),
    },
  };
}

/**
 * Keeps the order of PERIODS, so positions here and there correspond.
 */
export const consoles = PERIODS.map(consoleFor);
/**
 * Picked by position, not by its days value: a row inserted before the 30-day one would change the
 * value card's period. The card's roi comes from here too: 20542 / 1149.57 gives 17.9.
 */
const month = consoles[1];

/** The front page's value card: the AI program's last 30 days. */
export const value = {
  scope: 'company',
  hours_saved: month.value.hours_saved,
  tasks_done: month.value.tasks_done,
  answers: month.value.answers,
  value: month.value.money_saved,
  ai_cost: month.value.cloud_cost,
  api_cost: month.value.api_cost,
  plan_cost: month.value.plan_cost,
  roi: Math.round((month.value.money_saved / month.value.cloud_cost) * 10) / 10,
  needs_claude_plan: false,
  estimate: true,
};

/**
 * The slug is repeated inside url, so renaming an app means changing both.
 */
export const apps = [
  {
    name: 'Dock booking',
    request: 'A page where carriers book a dock slot at the Tampa warehouse, with the free slots per hour.',
    created_at: at(-34, 14, 20),
    slug: 'dock-booking',
    ready: true,
    url: '/apps/dock-booking/',
    summary: 'Carriers pick a dock and a 30-minute slot; the warehouse team sees the day on one board.',
    last_request: 'Show refrigerated docks in blue.',
  },
  {
    name: 'Driver hours board',
    request: "A board with each driver's hours this week and who is near the limit.",
    created_at: at(-12, 9, 45),
    slug: 'driver-hours',
    ready: true,
    url: '/apps/driver-hours/',
    summary: 'Hours per driver from the dispatch database, with a warning at 55 hours.',
  },
];

// ---- settings, models, health ------------------------------------------------------------

const MAIN_MODEL = 'auto';
/**
 * Must equal one of the ids in anthropicModels, which are built with the same 'cloud:anthropic:'
 * prefix. The console's risk section writes the same model without the prefix.
 */
const BEST = 'cloud:anthropic:claude-sonnet-4-5';

/**
 * These values have to fit the rest of the sample: model_fast is the model listed as installed in
 * llm, and no GPU with 0 GB matches both llm and gpu. Using VERSION for latest as well means the
 * two never differ.
 */
export const settings = {
  version: VERSION,
  latest: VERSION,
  model: MAIN_MODEL,
  model_fast: 'qwen3:8b',
  model_best: BEST,
  language: 'en',
  autoupdate: true,
  public_url: '',
  can_write: true,
  media_set: false,
  vram_gb: 0,
  gpu: false,
};

/**
 * The text repeats days, from and to in words and is not derived from them. The open_now flag is
 * fixed too, so changing the hours does not change it.
 */
export const workHours = {
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  from: '09:00',
  to: '17:00',
  timezone: TZ,
  open_now: true,
  text: 'Monday to Friday, 09:00 to 17:00',
};

/**
 * Each row holds the model name, the gigabytes it needs and a description, sorted by rising need.
 */
const CATALOG: [string, number, string][] = [
  ['qwen3:8b', 8, 'Fast everyday model for chat and short tasks.'],
  ['gpt-oss:20b', 16, 'Good reasoning at a modest size.'],
  ['qwen3:30b-a3b', 24, 'Mixture of experts: quick answers, wide knowledge.'],
  ['qwen3:32b', 32, 'Strong all-round model for the whole team.'],
  ['llama3.3:70b', 48, 'Large model for careful writing and analysis.'],
  ['gpt-oss:120b', 60, 'The largest open model; needs serious GPUs.'],
];

/**
 * The fits flag is a constant, not a comparison: with 0 GB of video memory even the smallest need,
 * 8 GB, is out of reach. Raising vram_gb would therefore leave it false. Being installed is
 * decided by name alone, so qwen3:8b is installed and running although fits is false.
 */
export const llm = {
  ollama: true,
  main: MAIN_MODEL,
  vram_gb: 0,
  installed: [{ name: 'qwen3:8b', size_gb: 5.2, running: true }],
  catalog: CATALOG.map(([name, need_gb, about]) => ({
    name,
    need_gb,
    about,
    fits: false,
    installed: name === 'qwen3:8b',
  })),
};

/**
 * The two agents given BEST are the same two the console lists under agents_on_cloud, so change
 * both together. Four agents only suggest; the rest of AGENT_IDS act.
 */
export const agentSettings = AGENT_IDS.map((id) => ({
  id,
  name: agentName(id),
  division: agentDivision(id),
  model: id === 'caio' || id === 'finance' ? BEST : '',
  role: agentRole(id),
  custom: false,
  autonomy: ['advisor', 'developer', 'media', 'sysadmin'].includes(id) ? 'suggest' : 'act',
}));

/**
 * The model is loaded with 0 of its 6.1 GB on a GPU, in line with the empty gpus list. Note the
 * two time forms: until is an ISO string, while at is T0.
 */
export const gpu = {
  gpus: [],
  loaded: [{ name: 'qwen3:8b', gpu_gb: 0, total_gb: 6.1, until: '2026-12-17T15:00:00Z' }],
  at: T0,
  available: false,
};

/**
 * Each row holds an id, the displayed name and the page where keys are created, which is empty for
 * custom and claudecode. The anthropic name also appears word for word in the console's
 * cloud_providers.
 */
const CLOUD_ROWS: [string, string, string][] = [
  ['openai', 'OpenAI', 'https://platform.openai.com/api-keys'],
  ['google', 'Google Gemini', 'https://aistudio.google.com/apikey'],
  ['xai', 'xAI Grok', 'https://console.x.ai'],
  ['mistral', 'Mistral', 'https://console.mistral.ai/api-keys'],
  ['deepseek', 'DeepSeek', 'https://platform.deepseek.com/api_keys'],
  ['groq', 'Groq', 'https://console.groq.com/keys'],
  ['cerebras', 'Cerebras', 'https://cloud.cerebras.ai'],
  ['openrouter', 'OpenRouter (hundreds of models)', 'https://openrouter.ai/keys'],
  ['together', 'Together AI', 'https://api.together.ai/settings/api-keys'],
  ['fireworks', 'Fireworks AI', 'https://fireworks.ai/account/api-keys'],
  ['perplexity', 'Perplexity (answers with web search)', 'https://www.perplexity.ai/settings/api'],
  ['custom', 'Other OpenAI-compatible server', ''],
  ['claudecode', 'Claude Code on this server or your computer (your own Claude plan, no API key)', ''],
  ['anthropic', 'Claude API (your own Anthropic key)', 'https://console.anthropic.com/settings/keys'],
];

/**
 * The rows differ only through tests on the id, so a new provider is by default not connected,
 * supports tools and needs a key but no address. The how property exists only on claudecode; on
 * the others it is absent, not empty.
 */
export const cloud = CLOUD_ROWS.map(([id, name, keys_url]) => ({
  id,
  name,
  keys_url,
  connected: id === 'anthropic',
  tools: id !== 'perplexity',
  needs_url: id === 'custom',
  needs_key: id !== 'claudecode',
  ...(id === 'claudecode'
    ? {
        how: 'Install Claude Code on this server or your computer and sign in with your Claude plan; the box finds it.',
      }
    : {}),
}));

/** The models the connected Claude API offers; the team's best model and two agents use the first. */
export const anthropicModels = ['claude-sonnet-4-5', 'claude-opus-4-1', 'claude-haiku-4-5'].map((m) => ({
  model: `cloud:anthropic:${m}`,
}));

/**
 * The fix text is present whether or not the check passes, so its presence does not signal a
 * problem. The details repeat facts set elsewhere, such as the loaded model in gpu and the
 * connected Claude API in cloud.
 */
export const health = [
  { name: 'Database', ok: true, detail: '184 MB', fix: '' },
  { name: 'Ollama', ok: true, detail: 'qwen3:8b loaded', fix: 'sudo systemctl start ollama' },
  { name: 'Linux engineer helper', ok: true, detail: '', fix: 'sudo systemctl enable --now tandrel-hostd' },
  { name: 'Free disk', ok: true, detail: '61 GB', fix: '' },
  { name: 'Settings can be changed here', ok: true, detail: '', fix: '' },
  { name: 'Cloud models', ok: true, detail: 'Claude API connected', fix: '' },
  { name: 'Backups', ok: true, detail: 'Last one at 03:00, 2.1 GB', fix: '' },
];

// ---- devices -----------------------------------------------------------------------------

const DESKTOP_ID = hid('device:dispatch-pc');
/**
 * The closing map adds revoked: 0 to each device, so a new entry need not set it. The office PC
 * uses DESKTOP_ID, which ties it to its entry in desktop.
 */
export const devices = [
  {
    id: hid('device:jordan-phone'),
    name: "Jordan's iPhone",
    kind: 'phone',
    created_at: at(-190, 11),
    last_seen: T0 - 420,
  },
  {
    id: hid('device:carla-phone'),
    name: "Carla's iPhone",
    kind: 'app',
    created_at: at(-150, 8, 40),
    last_seen: T0 - 1500,
  },
  {
    id: hid('device:maria-phone'),
    name: "Maria's Pixel",
    kind: 'app',
    created_at: at(-120, 17, 5),
    last_seen: T0 - 5 * HOUR,
  },
  { id: DESKTOP_ID, name: 'Dispatch office PC', kind: 'desktop', created_at: at(-60, 9, 15), last_seen: at(-1, 18, 2) },
].map((d) => ({ ...d, revoked: 0 }));

/**
 * Describes the same PC as the last entry in devices. The id is shared through DESKTOP_ID, but the
 * name and last_seen are typed in both places and must stay equal.
 */
export const desktop = [
  {
    id: DESKTOP_ID,
    name: 'Dispatch office PC',
    online: false,
    level: 'files',
    paused: false,
    folders: ['C:\\Dispatch\\Route sheets', 'C:\\Dispatch\\Proof of delivery'],
    session: null,
    platform: 'windows',
    last_seen: at(-1, 18, 2),
    claude: false,
  },
];

/**
 * The figures follow from a person's position in people, so reordering the team changes them. The
 * person at index 2 is running, was last used 6 hours before T0, and has 6 % 5 = 1 site and 86 MB.
 * From index 10 on, a sandbox counts as never used: last_used is null, and sites and files are 0.
 */
export const sandboxes = {
  sandboxes: people.map((p, i) => ({
    id: p.id,
    name: p.id === 'owner' ? COMPANY : p.name,
    level: p.level,
    who: p.id === 'owner' ? 'Company' : p.department ? `${p.level_name}, ${p.department}` : p.level_name,
    running: i === 0 || i === 2,
    last_used: i > 9 ? null : T0 - (i + 1) * 2 * HOUR,
    sites: i > 9 ? 0 : (i * 3) % 5,
    files_mb: i > 9 ? 0 : 12 + i * 37,
  })),
  idle_min: 30,
  host_ok: true,
};

// ---- the company, the owner's reach ------------------------------------------------------

export const company = {
  name: COMPANY,
  website: `https://${DOMAIN}`,
  websites: [`https://${DOMAIN}`, 'https://order.palmettoridge.example'],
  summary:
    'Food-service distributor in Tampa, Florida. Delivers restaurant supplies, paper goods and dry groceries to 400 restaurants and caterers across Central Florida from a Tampa warehouse and an Orlando cross-dock, with 14 trucks and 19 drivers.',
  offerings: ['Restaurant supplies', 'Paper goods and packaging', 'Dry groceries', 'Next-morning delivery'],
  tone: 'Friendly, plain and reliable: a local partner who shows up before the lunch rush.',
  brand: { logo: false, colors: ['#0F5E4A', '#F2A541', '#1F2933'], fonts: ['Inter'] },
  pages: Array.from({ length: 18 }, (_, i) => ({ url: `https://${DOMAIN}/${i ? 'p' + i : ''}` })),
  read_at: at(-60, 10, 12),
  reading: { status: 'idle', detail: '', pages: 18, problems: [] },
  customers: 'Independent restaurants, restaurant groups, caterers and hotels in Central Florida.',
  locations: ['Tampa, Florida (warehouse and office)', 'Orlando, Florida (cross-dock)'],
  sites: [
    { url: `https://${DOMAIN}`, name: COMPANY, pages: 14, brand: {} },
    { url: 'https://order.palmettoridge.example', name: 'Palmetto Ridge ordering', pages: 4, brand: {} },
  ],
  logo_url: '',
};

/**
 * The quiet time runs past midnight, from 21:00 to 06:30, so from is later than to; the check-in
 * at 08:30 lies outside it. Being ready and being chosen are separate: whatsapp and slack are
 * ready but not among the channels.
 */
export const reach = {
  email: `admin@${DOMAIN}`,
  mobile: '+1 813 555 0100',
  slack_id: 'U04PR7JD2',
  channels: ['email', 'sms'],
  checkin_on: true,
  checkin: '08:30',
  quiet_from: '21:00',
  quiet_to: '06:30',
  timezone: TZ,
  ready: { email: true, sms: true, whatsapp: true, slack: true },
  sms_blocked: '',
};

/**
 * Email, mobile and channels repeat those in reach and should change with them. The brief's time,
 * 07:30, falls after the quiet time ends and an hour before the check-in.
 */
export const briefPrefs = {
  name: OWNER_NAME,
  email: `admin@${DOMAIN}`,
  mobile: '+1 813 555 0100',
  time: '07:30',
  timezone: TZ,
  channels: ['email', 'sms'],
  approval_texts: true,
};
