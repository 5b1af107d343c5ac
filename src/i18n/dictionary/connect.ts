// The connections page's texts.
import type { Block } from './index';

/**
 * Holds the wording of the connections page in two blocks, the catalogue and the plugin writer, as
 * plain data with no logic. BLOCKS spreads this list last and dictionaryOf lets a later entry
 * overwrite an earlier one, so a text that another block also holds takes its Spanish from here,
 * on the other screens too. Keys are looked up by their English, so rewording a text on the page
 * without changing its key here leaves that text without its translation. A key may stand once per
 * block, with single spaces and none at its ends. YES and NO stay in English inside the Spanish
 * sentences about replying.
 */
export const CONNECT: readonly Block[] = [
  {
    screen: 'Connections page: catalogue',
    entries: [
      ['Tandrel · Plugins', 'Tandrel · Complementos'],
      [
        'Services the team can use. Connect with one click; keys stay encrypted on this box.',
        'Servicios que el equipo puede usar. Conéctalos con un clic; las claves se guardan cifradas en este servidor.',
      ],
      [
        'Connect the services your tandrel works with. Sign-ins and keys stay encrypted on this box.',
        'Conecta los servicios con los que trabaja tu tandrel. Los inicios de sesión y las claves se guardan cifrados en este servidor.',
      ],
      ['Search plugins', 'Buscar complementos'],
      ['All', 'Todos'],
      ['Connected', 'Conectado'],
      ['● Connected', '● Conectado'],
      ['Not connected', 'No conectado'],
      ['Connect', 'Conectar'],
      ['Use a key', 'Usar una clave'],
      ['Test', 'Probar'],
      ['Disconnect', 'Desconectar'],
      ['No plugin matches that search.', 'Ningún complemento coincide con esa búsqueda.'],
      ['Could not connect', 'No se pudo conectar'],
      ['Server address (https://...)', 'Dirección del servidor (https://...)'],
      ['Business', 'Negocio'],
      ['Communication', 'Comunicación'],
      ['Development', 'Desarrollo'],
      ['Infrastructure', 'Infraestructura'],
      ['Voice', 'Voz'],
      ['CRM', 'CRM'],
      ['Gmail, Google Calendar and Drive.', 'Gmail, Google Calendar y Drive.'],
      [
        'Outlook mail and calendar, OneDrive, SharePoint and Teams through Microsoft Graph.',
        'Correo y calendario de Outlook, OneDrive, SharePoint y Teams a través de Microsoft Graph.',
      ],
      [
        'Contacts, companies, deals and pipelines for the sales and marketing agents.',
        'Contactos, empresas, negocios y embudos para los agentes de ventas y marketing.',
      ],
      ['Accounts, contacts, opportunities and cases.', 'Cuentas, contactos, oportunidades y casos.'],
      [
        'Invoices, bills, contacts and reports for the finance agent.',
        'Facturas, cuentas por pagar, contactos e informes para el agente de finanzas.',
      ],
      [
        'Invoices, bills, customers, payments and reports for the finance agent.',
        'Facturas, cuentas por pagar, clientes, pagos e informes para el agente de finanzas.',
      ],
      ['Send email from your own domain.', 'Envía correos desde tu propio dominio.'],
      [
        'The support agent answers your business number; agents call or text people you approve.',
        'El agente de soporte atiende el número de tu negocio; los agentes llaman o envían mensajes a las personas que apruebes.',
      ],
      [
        'Your briefing and approval requests in Slack, and the team in a direct message or by mentioning @Tandrel. Reply YES or NO with the code to decide.',
        'Tu resumen y las solicitudes de aprobación en Slack, y el equipo en un mensaje directo o mencionando a @Tandrel. Responde YES o NO con el código para decidir.',
      ],
      [
        'Your briefing and approval requests in a Teams channel, and the team when you mention @Tandrel there. Reply YES or NO with the code to decide.',
        'Tu resumen y las solicitudes de aprobación en un canal de Teams, y el equipo cuando mencionas a @Tandrel ahí. Responde YES o NO con el código para decidir.',
      ],
      ['Twilio phone and texting', 'Teléfono y mensajes de texto con Twilio'],
    ],
  },
  {
    screen: 'Connections page: the plugin writer',
    entries: [
      ["Need a service that isn't here?", '¿Necesitas un servicio que no está aquí?'],
      ['Describe it, and an agent writes the plugin.', 'Descríbelo y un agente escribe el complemento.'],
      [
        "Name the service and what the agents should do with it. You check the plugin's address, then connect it with your key in the encrypted form. Reading runs freely; anything the agents change through it waits for approval.",
        'Di el nombre del servicio y qué deben hacer los agentes con él. Tú revisas la dirección del complemento y después lo conectas con tu clave en el formulario cifrado. La lectura funciona libremente; todo lo que los agentes cambien a través de él espera aprobación.',
      ],
      ['Write the plugin', 'Escribir el complemento'],
      ['Writing…', 'Escribiendo…'],
      [
        'An agent is reading your description and writing the plugin. This takes up to a minute.',
        'Un agente está leyendo tu descripción y escribiendo el complemento. Tarda hasta un minuto.',
      ],
      [
        'Describe the service: its name and what the agents should do with it.',
        'Describe el servicio: su nombre y qué deben hacer los agentes con él.',
      ],
    ],
  },
];
