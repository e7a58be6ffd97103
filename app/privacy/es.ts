// Los detalles del aviso de privacidad, en español.
import type { NoticeSection } from './types';

/**
 * Supplies the Spanish text behind the privacy notice's expandable line. The code “es” picks both
 * the short notice, shown at once from short.ts, and this module, imported when the reader opens
 * the details, so the two are read one after the other and should agree in wording, for instance
 * on “anónimo”. The match on the code is exact: “es” leads here, while “es-MX” or “ES” is not a
 * key of the loaders and gets the English details.
 */
export const details: NoticeSection[] = [
  {
    heading: 'Qué se envía a la Oficina',
    points: [
      'Todo lo que escriba en este formulario, y las fotos, grabaciones de sonido y videos que adjunte, con sus nombres de archivo. El servidor de la Oficina anota la hora en que llegó su informe.',
      'Lo que escriba en el campo de la ubicación se envía al servidor de la Oficina mientras escribe, para sugerirle direcciones.',
      'Si da un correo electrónico y deja marcadas sus opciones, la Oficina le envía por correo la referencia y el código de seguimiento, y el nuevo estado cuando cambie (con el motivo de la Oficina cuando se cierre el informe). Los mensajes nunca contienen lo que usted escribió, y la Oficina guarda el código solo hasta que sale el mensaje. No se envía ningún correo sobre un informe anónimo.',
    ],
  },
  {
    heading: 'Qué guarda este teléfono',
    points: [
      'Su nombre, sus números de teléfono, su correo electrónico y su idioma, para que su próximo informe empiece ya lleno. Después de un informe anónimo solo guarda su deseo de mantenerse anónimo. «Olvidar mis datos» y «Salir de esta página» los borran.',
      'La referencia, la fecha y el tipo de cada informe que envíe, nunca lo que dice. Aparecen en la pantalla «Informes enviados desde este teléfono», donde puede quitarlos.',
      'Lo que haya escrito y los archivos que haya adjuntado, hasta que envíe el informe, para que no se pierdan si el teléfono vuelve a cargar la página. Se guardan solo en este navegador y se borran cuando envía el informe, cuando toca «Salir de esta página» o cuando cierra esta pestaña del navegador (si el navegador no lo permite, la próxima vez que abra la aplicación); los archivos adjuntos, también cuando sale del formulario.',
      'Un informe que decida enviar «cuando vuelva a tener conexión»: todo su contenido, con los archivos adjuntos, se guarda solo en este navegador hasta que se envía; después solo queda su referencia. «No enviarlo» en «Informes enviados desde este teléfono», «Olvidar mis datos» y «Salir de esta página» lo borran.',
    ],
  },
  {
    heading: 'Qué significa mantenerse anónimo',
    points: [
      'Su nombre, sus números de teléfono, su correo electrónico y su idioma no se envían, aunque los haya escrito antes de activar el interruptor. La Oficina no podrá comunicarse con usted: use la referencia y el código de seguimiento para consultar su informe.',
      'El servidor de la Oficina no guarda su dirección de red (IP) con su informe ni en sus registros; la mantiene en memoria alrededor de un minuto, para limitar los envíos repetidos. Solo cuando alguien escribe un código de seguimiento equivocado en la pantalla de estado guarda la dirección de la que vino el intento, con la hora, para impedir que se adivinen códigos. Ese registro no está vinculado a ningún informe.',
      'Una foto puede registrar el lugar donde se tomó. En un informe anónimo, estos datos de ubicación (GPS) se quitan de las fotos JPEG en este teléfono antes de enviarlas; en un informe con su nombre, usted decide, y quitarlos es la opción predeterminada. Otro tipo de imagen que lleve datos de ubicación se retiene hasta que usted la quite o decida enviarla tal como está. Los videos y las grabaciones de sonido se envían tal como están y pueden mostrar dónde se hicieron.',
      'Lo que escriba o adjunte todavía puede revelar quién es usted: nombres, lugares, caras o voces.',
    ],
  },
];
