// The report form's texts in Spanish.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Spanish texts, which loadTexts puts into the prompts table as this very object, so an
 * English fill-in by textsFor is written into it. `Languadge` stays an English word because
 * notifyRequest puts it into the report's type, as in "Complaint(Spanish)"; translating it would
 * change what is sent. The blank at the end of `Date` is part of the label and is tested. The
 * complaint banner has a single title, so no break falls inside its heading.
 */
export const texts: Partial<Prompts> = {
  Languadge: 'Spanish',
  Name: 'Su nombre',
  Phone: 'Su numero de teléfono',
  Cell: 'Su numero de telefono movil',
  EMail: 'Su correo electronico :',
  Lang: 'Su idioma :',
  Date: 'Fecha del Incidente : ',
  Time: 'hora que ocurrio el Incidente:',
  Location: 'Ubicación del Incidente:',
  AddFiles: 'Agregar Foto(s)',
  Submit: 'Enviar formato',
  Anon: 'Desea mantenerse anonimo',
  Serials:
    'Por favor escriba los nombres y números de placa o serie de los empleados involucrados, si usted tiene estos datos:',
  Narrative: 'Por favor, explique lo que pasó? Describa (quién, qué, dónde, cuándo):',
  Witness:
    'Por favor, escriba los nombres y números de teléfono de los testigos involucrados. (Si se conoce)',
  SendOk: 'Su mensaje ha sido enviado. Gracias',
  PraiseBanner: banner(
    ['Halvern Commendation'],
    'Si desea felicitar a uno de nuestros empleados, por favor escriba sus datos y oprima el botón "Enviar".',
    true,
  ),
  ComplBanner: banner(
    ['DEPARTAMENTO DE POLICÍA DE CORRICK, QUEJA DE MALA CONDUCTA DE UN EMPLEADO'],
    `Use este formulario para presentar una queja formal contra uno de nuestros empleados. Si desea presentar su queja por teléfono, llame a la Oficina del Custovar al ${office} o al Grupo de Asuntos Internos de Halvern al ${affairs}.`,
    false,
  ),
};
