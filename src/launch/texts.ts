// Every text the launch screen sets, in both of its languages.

export type Lang = 'en' | 'es';

/**
 * TEXTS is a record over Lang, so a field added here has to be filled in both languages before the
 * code type-checks. startLaunch sets them as text, so markup in them would show as written.
 */
export interface LaunchTexts {
  emailLabel: string;
  emailPlaceholder: string;
  lead: string;
  find: string;
  demo: string;
  addressLink: string;
  addressLabel: string;
  /** "{domain}" stands for the hosted box domain. */
  addressPlaceholder: string;
  connect: string;
  /**
   * Shown when workEmail gives nothing back, before any request is made.
   */
  badEmail: string;
  finding: string;
  /**
   * The address form opens together with this message, which is why the text may point the member
   * to it.
   */
  noBox: string;
  found: string;
  /**
   * The fallback for a failed lookup. An Error that carries a message of its own is shown in its
   * place.
   */
  directoryFailed: string;
  chooserTitle: string;
  connecting: string;
  choiceUnreachable: string;
  typedUnreachable: string;
  openingRemembered: string;
  /**
   * Said in the plain style, unlike the other two unreachable texts, which shake the card: here
   * the member hasn't asked for anything yet.
   */
  rememberedUnreachable: string;
}

/**
 * A placeholder token must be spelled the same in both languages, or it would stay visible on the
 * screen.
 */
export const TEXTS: Record<Lang, LaunchTexts> = {
  en: {
    emailLabel: 'Your work email',
    emailPlaceholder: 'you@yourcompany.com',
    lead: "Your company's AI team, in your pocket.",
    find: 'Continue',
    demo: 'Try the demo',
    addressLink: "Use your company's address instead",
    addressLabel: "Your company's address",
    addressPlaceholder: 'acme.{domain} or 192.168.1.20',
    connect: 'Connect',
    badEmail: 'Enter your work email.',
    finding: 'Finding your company…',
    noBox:
      "We didn't find your company with that email. Ask your admin for an invitation, or use your company's address.",
    found: 'Found it. Opening…',
    directoryFailed: "Couldn't reach Corvane. Check your connection.",
    chooserTitle: 'Choose your company',
    connecting: 'Connecting…',
    choiceUnreachable: "That company can't be reached right now.",
    typedUnreachable: 'Nothing answered at that address.',
    openingRemembered: 'Opening your company…',
    rememberedUnreachable: "Your company isn't answering here. Enter your email to find it again.",
  },
  es: {
    emailLabel: 'Tu correo de trabajo',
    emailPlaceholder: 'tu@tuempresa.com',
    lead: 'El equipo de IA de tu empresa, en tu bolsillo.',
    find: 'Continuar',
    demo: 'Probar la demo',
    addressLink: 'Usar la dirección de tu empresa',
    addressLabel: 'La dirección de tu empresa',
    addressPlaceholder: 'acme.{domain} o 192.168.1.20',
    connect: 'Conectar',
    badEmail: 'Escribe tu correo de trabajo.',
    finding: 'Buscando tu empresa…',
    noBox:
      'No encontramos tu empresa con ese correo. Pide una invitación a tu administrador o usa la dirección de tu empresa.',
    found: 'Encontrada. Abriendo…',
    directoryFailed: 'No se pudo conectar con Corvane. Revisa tu conexión.',
    chooserTitle: 'Elige tu empresa',
    connecting: 'Conectando…',
    choiceUnreachable: 'No se puede llegar a esa empresa ahora.',
    typedUnreachable: 'Nada respondió en esa dirección.',
    openingRemembered: 'Abriendo tu empresa…',
    rememberedUnreachable: 'Tu empresa no responde aquí. Escribe tu correo para buscarla de nuevo.',
  },
};

/** Spanish when the device's preferred language begins with "es", else English. */
export function pickLang(preferred: string | undefined | null): Lang {
  // Case and region don't matter: "es-MX" and "ES" give 'es', "en-GB" gives 'en'. Undefined and
  // null become an empty string, which falls to 'en'.
  return (preferred ?? '').toLowerCase().startsWith('es') ? 'es' : 'en';
}
