// Texts that carry a name, a place or a count inside a fixed sentence. Each rule must match the whole
// text; the first that matches gives the Spanish. `lookup` is the dictionary's Spanish for a text (or
// null), so a known word inside a pattern is translated and anything else is kept as written.

export type Lookup = (text: string) => string | null;

export interface Pattern {
  /** Matches the whole text; its groups are the parts kept or looked up. */
  re: RegExp;
  to(m: RegExpExecArray, lookup: Lookup): string;
}

/** The task and approval states a pattern may end with. */
export const STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['todo', 'por hacer'],
  ['doing', 'en curso'],
  ['done', 'hecha'],
  ['waiting', 'en espera'],
  ['proposed', 'propuesta'],
  ['failed', 'falló'],
]);

const SO_FAR = (n: string | undefined) => (n ? ` (${n} páginas hasta ahora)` : '');

export const PATTERNS: readonly Pattern[] = [
  { re: /^New task: (.+)$/, to: (m) => `Nueva tarea: ${m[1]}` },
  { re: /^New company goal: (.+)$/, to: (m) => `Nueva meta de la empresa: ${m[1]}` },
  { re: /^Needs your approval: (.+)$/, to: (m) => `Necesita tu aprobación: ${m[1]}` },
  { re: /^Chat with (.+)$/, to: (m, lookup) => `Habla con ${lookup(m[1]) ?? m[1]}` },
  {
    re: /^Ask (.+) something$/,
    to: (m, lookup) => {
      const es = lookup(m[1]);
      return es === null ? `Pregúntale algo a ${m[1]}` : `Pregúntale algo al ${es}`;
    },
  },
  { re: /^Asked by (.+?), (.+)$/, to: (m) => `Lo pidió ${m[1]}, ${m[2]}` },
  {
    re: /^(.+): (todo|doing|done|waiting|proposed|failed)$/,
    to: (m) => `${m[1]}: ${STATUS_WORDS.get(m[2])}`,
  },
  { re: /^(.+), Ollama is off$/, to: (m) => `${m[1]}, Ollama está apagado` },
  { re: /^(.+), loaded and ready$/, to: (m) => `${m[1]}, cargado y listo` },
  { re: /^(.+), loads on the first question$/, to: (m) => `${m[1]}, se carga con la primera pregunta` },
  { re: /^(.+), cloud model$/, to: (m) => `${m[1]}, modelo en la nube` },
  {
    re: /^(.+), partly in system memory \(slow\)$/,
    to: (m) => `${m[1]}, en parte en la memoria del sistema (lento)`,
  },
  {
    re: /^Welcome back, (.+)\. Use your email and password\.$/,
    to: (m) => `Hola de nuevo, ${m[1]}. Usa tu correo y contraseña.`,
  },
  { re: /^Signed in as (.+)\.$/, to: (m) => `Sesión iniciada como ${m[1]}.` },
  { re: /^In use by (.+?) until (.+?): (.+)$/, to: (m) => `En uso por ${m[1]} hasta las ${m[2]}: ${m[3]}` },
  { re: /^(\d+) shared folders?$/, to: (m) => `${m[1]} carpeta(s) compartida(s)` },
  {
    re: /^(Dashboard only|Files|Full control), paused$/,
    to: (m, lookup) => `${lookup(m[1]) ?? m[1]}, en pausa`,
  },
  {
    re: /^Read (\d+) pages from (\d+) websites?\. Here is what the agents now know\. You can correct it any time in Settings\.$/,
    to: (m) =>
      `Se leyeron ${m[1]} páginas de ${m[2]} sitio(s). Esto es lo que ahora saben los agentes. Puedes corregirlo cuando quieras en Configuración.`,
  },
  { re: /^Read (\d+) pages on (.+)\.$/, to: (m) => `Se leyeron ${m[1]} páginas el ${m[2]}.` },
  { re: /^Read (\d+) pages\.$/, to: (m) => `Se leyeron ${m[1]} páginas.` },
  { re: /^Reading (.+?)(?: \((\d+) pages so far\))?$/, to: (m) => `Leyendo ${m[1]}${SO_FAR(m[2])}` },
  {
    re: /^Looking at the brand of (.+?)(?: \((\d+) pages so far\))?$/,
    to: (m) => `Revisando la marca de ${m[1]}${SO_FAR(m[2])}`,
  },
  { re: /^Fonts: (.+)$/, to: (m) => `Tipografías: ${m[1]}` },
  { re: /^Offers: (.+)$/, to: (m) => `Ofrece: ${m[1]}` },
  { re: /^Could not read the websites: (.+)$/, to: (m) => `No se pudieron leer los sitios web: ${m[1]}` },
  { re: /^Reported (.+) ago\.?$/, to: (m) => `Reportó hace ${m[1]}.` },
  {
    re: /^Could not send an approval request: (.+)$/,
    to: (m) => `No se pudo enviar una solicitud de aprobación: ${m[1]}`,
  },
];
