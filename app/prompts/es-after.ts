// The texts of the screens after a report is sent, in Spanish.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Spanish wording for the confirmation screen, the list of sent references and the
 * status check. The strings are in plain quotes, so ${0} is literal text until receipts.ts puts a
 * value there. Its fill replaces just the first marker, so a second one in the same string would
 * show up raw, while callUs is split at the marker into the words before and after the phone
 * number. The Partial type lets a key be left out without a compile error.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: 'Informe enviado',
  refLabel: 'Referencia',
  codeLabel: 'Código de seguimiento',
  keepNote:
    'Anote la referencia y el código. Con ambos puede consultar el estado de su informe en la pantalla de informes. El código se muestra solo ahora.',
  nextNamed:
    'La oficina lee todos los informes. Alguien se comunicará con usted en un plazo de 72 horas.',
  nextAnon:
    'Usted eligió mantenerse anónimo, así que la oficina no puede comunicarse con usted. Use la referencia y el código para seguir su informe.',
  callUs: '¿Preguntas? Llame a la Oficina del Custovar al ${0}.',
  receiptsTitle: 'Informes enviados desde este teléfono',
  receiptsEmpty: 'No se han enviado informes desde este teléfono, o se quitaron sus referencias.',
  receiptsIntro:
    'Aquí solo se guardan la referencia, la fecha y el tipo de cada informe, nunca su contenido.',
  removeRef: 'Quitar ${0}',
  printList: 'Imprimir esta lista',
  statusTitle: 'Consultar el estado de un informe',
  checkStatus: 'Consultar estado',
  statusNew: 'Recibido: aún no revisado',
  statusReview: 'En revisión',
  statusClosed: 'Cerrado',
  statusChanged: 'Último cambio: ${0}',
  kindComplaint: 'Queja',
  kindCommendation: 'Felicitación',
  sentOn: 'Enviado el ${0}',
  statusNoMatch:
    'Ningún informe coincide con esta referencia y este código. Revise ambos e inténtelo de nuevo.',
  statusBusy: 'Demasiados intentos fallidos. Inténtelo de nuevo a las ${0}.',
};
