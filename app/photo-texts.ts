// What the attachment panel says (the size meter, location data in photos,
// reducing a photo), in the form's seven languages. It loads with the panel,
// when the first file is added, so the form's first load does not carry it.
// "${0}" and the like are filled in as the form's other texts are.

export interface PhotoTexts {
  /**
   * Has no placeholder: the amount appears in `used`, so this label stays the same while files
   * come and go.
   */
  meterLabel: string;
  /** The total so far: the amount. */
  used: string;
  /** A file that breaks the limit: its name, its size, the total with it. */
  overPhoto: string;
  /**
   * Takes the same three values as `overPhoto`, in the same order, but its wording offers only
   * removal, because reducing is meant for photos. With 7 MB attached, a 4 MB recording would be
   * reported with its name, 4 MB and a total of 11 MB.
   */
  overFile: string;
  /**
   * `${0}` is the file's name, here and in the next three texts, so that the user can tell which
   * of several photos is meant.
   */
  reduce: string;
  /**
   * Stands for the time while the smaller copy is being made; `busy` is its counterpart on Submit.
   */
  reducing: string;
  /**
   * The second value is the size after reducing, not the size the photo had before.
   */
  reduced: string;
  /**
   * Fits the case where `reducePhoto` gives null, for example because the copy would have to
   * become too small to show anything. The advice therefore turns to removing a file.
   */
  reduceFailed: string;
  /**
   * Carries the name so that the remove controls of several files do not all read the same.
   */
  removeFile: string;
  /** Location data, for an anonymous report. */
  anonNote: string;
  /** Location data, the choice of a named report. */
  choiceLegend: string;
  /**
   * Promises removal for JPEG photos alone. A wording that covered all attachments would tell the
   * user more than the note for anonymous reports does, which says that videos, recordings and
   * other pictures go as they are.
   */
  choiceRemove: string;
  /**
   * Gives the reason for the recommendation above, so that a user who keeps the data does so
   * knowingly: the place of a photo may be their home.
   */
  choiceHint: string;
  /**
   * There is one placeholder, so several names have to be joined into one value before it is
   * filled in.
   */
  removedFrom: string;
  /**
   * First of three texts that belong together: this one puts the choice, `keepAsIs` names the
   * action, and `keptAsIs` confirms it. Until the user has chosen, `decide` is the matching
   * message on Submit.
   */
  unsafe: string;
  /**
   * The other way out is `removeFile`; the wording of `unsafe` offers exactly these two.
   */
  keepAsIs: string;
  /**
   * Repeats that location data may still be inside, so the confirmation does not read as if the
   * photo had been cleaned.
   */
  keptAsIs: string;
  /** Messages on Submit. */
  decide: string;
  /**
   * Asks the user to wait and not to choose, unlike `decide`: the reducing ends without any
   * further action.
   */
  busy: string;
  /** More files than the office takes in one report: how many to remove. */
  tooMany: string;
}

/**
 * The only table that must be complete, because the others fall back on it. The limits of 10 MB
 * and 50 files are written out in the sentences here and in each translation, so changing one
 * means editing all seven tables. The plain quotes keep `${0}` as literal text to be filled in
 * later.
 */
const en: PhotoTexts = {
  meterLabel: 'Size of the attachments',
  used: '${0} of 10 MB used.',
  overPhoto:
    '“${0}” (${1}) does not fit: with it the attachments come to ${2}, more than 10 MB. Reduce a photo, or remove a file.',
  overFile:
    '“${0}” (${1}) does not fit: with it the attachments come to ${2}, more than 10 MB. Remove a file.',
  reduce: 'Reduce “${0}” to fit',
  reducing: 'Reducing “${0}”…',
  reduced: '“${0}” was reduced to ${1} on this phone.',
  reduceFailed: '“${0}” cannot be reduced enough to fit. Remove a file instead.',
  removeFile: 'Remove “${0}”',
  anonNote:
    'Your report is anonymous, so the location (GPS) data is removed from JPEG photos on this phone before they are sent. Videos, sound recordings and other kinds of picture are sent as they are and may still show where they were made.',
  choiceLegend: 'Location data in photos',
  choiceRemove: 'Remove the location (GPS) data from my JPEG photos (recommended)',
  choiceHint:
    'A photo can record the place where it was taken, which may be your home. The office does not need it to handle your report. Keep it only if the place of the photo matters.',
  removedFrom: 'Location data removed from: ${0}',
  unsafe:
    'The location data of “${0}” cannot be removed safely. Remove the photo, or send it as it is.',
  keepAsIs: 'Send “${0}” as it is',
  keptAsIs: '“${0}” will be sent as it is, with any location data it holds.',
  decide: 'Choose what to do with “${0}”: remove it, or send it as it is.',
  busy: 'Wait until “${0}” has been reduced.',
  tooMany: 'A report can carry at most 50 files: remove ${0}.',
};

/**
 * Partial, so a text left out here still compiles and appears in English. A new text in the
 * interface therefore gives no error in this table or the ones below, and has to be added to them
 * by hand.
 */
const es: Partial<PhotoTexts> = {
  meterLabel: 'Tamaño de los archivos adjuntos',
  used: '${0} de 10 MB usados.',
  overPhoto:
    '“${0}” (${1}) no cabe: con este archivo los adjuntos suman ${2}, más de 10 MB. Reduzca una foto o quite un archivo.',
  overFile:
    '“${0}” (${1}) no cabe: con este archivo los adjuntos suman ${2}, más de 10 MB. Quite un archivo.',
  reduce: 'Reducir “${0}” para que quepa',
  reducing: 'Reduciendo “${0}”…',
  reduced: '“${0}” se redujo a ${1} en este teléfono.',
  reduceFailed: '“${0}” no se puede reducir lo suficiente. Quite otro archivo.',
  removeFile: 'Quitar “${0}”',
  anonNote:
    'Su informe es anónimo: por eso se quitan los datos de ubicación (GPS) de las fotos JPEG en este teléfono antes de enviarlas. Los videos, las grabaciones de sonido y otros tipos de imagen se envían tal como están y pueden mostrar dónde se hicieron.',
  choiceLegend: 'Datos de ubicación en las fotos',
  choiceRemove: 'Quitar los datos de ubicación (GPS) de mis fotos JPEG (recomendado)',
  choiceHint:
    'Una foto puede guardar el lugar donde se tomó, que puede ser su casa. La oficina no lo necesita para atender su informe. Manténgalo solo si el lugar de la foto es importante.',
  removedFrom: 'Datos de ubicación quitados de: ${0}',
  unsafe:
    'Los datos de ubicación de “${0}” no se pueden quitar de forma segura. Quite la foto o envíela tal como está.',
  keepAsIs: 'Enviar “${0}” tal como está',
  keptAsIs: '“${0}” se enviará tal como está, con los datos de ubicación que tenga.',
  decide: 'Decida qué hacer con “${0}”: quitarla o enviarla tal como está.',
  busy: 'Espere hasta que “${0}” se haya reducido.',
  tooMany: 'Un informe puede llevar como máximo 50 archivos: quite ${0}.',
};

/**
 * Written in traditional characters. In `tooMany` a counting word follows `${0}`, so the value
 * must be a bare number such as 3, not a phrase like "3 files"; the Japanese, Korean and
 * Vietnamese texts rely on the same.
 */
const zh: Partial<PhotoTexts> = {
  meterLabel: '附件大小',
  used: '已使用 ${0}，上限 10 MB。',
  overPhoto: '「${0}」（${1}）放不下：加上它附件共 ${2}，超過 10 MB。請縮小照片，或刪除一個檔案。',
  overFile: '「${0}」（${1}）放不下：加上它附件共 ${2}，超過 10 MB。請刪除一個檔案。',
  reduce: '縮小「${0}」以便放下',
  reducing: '正在縮小「${0}」…',
  reduced: '「${0}」已在這部手機上縮小到 ${1}。',
  reduceFailed: '「${0}」無法縮小到放得下。請改為刪除一個檔案。',
  removeFile: '刪除「${0}」',
  anonNote:
    '您的報告是匿名的，因此 JPEG 照片在傳送前會在這部手機上刪除位置（GPS）資料。影片、錄音和其他類型的圖片按原樣傳送，仍可能顯示拍攝地點。',
  choiceLegend: '照片中的位置資料',
  choiceRemove: '刪除我的 JPEG 照片中的位置（GPS）資料（建議）',
  choiceHint:
    '照片可能記錄拍攝地點，這可能是您的住址。辦公室處理您的報告不需要它。只有當照片的地點很重要時才保留。',
  removedFrom: '已刪除位置資料：${0}',
  unsafe: '無法安全刪除「${0}」的位置資料。請刪除這張照片，或按原樣傳送。',
  keepAsIs: '按原樣傳送「${0}」',
  keptAsIs: '「${0}」將按原樣傳送，包括其中的位置資料。',
  decide: '請決定如何處理「${0}」：刪除，或按原樣傳送。',
  busy: '請等待「${0}」縮小完成。',
  tooMany: '一份報告最多只能附 50 個檔案：請刪除 ${0} 個。',
};

/**
 * The placeholders are numbered, so a sentence can follow its own word order: `used` names the 10
 * MB limit first and the amount after it, the reverse of the English.
 */
const ja: Partial<PhotoTexts> = {
  meterLabel: '添付ファイルのサイズ',
  used: '10 MB のうち ${0} を使用。',
  overPhoto:
    '「${0}」（${1}）は入りません。これを含めると添付ファイルは ${2} で、10 MB を超えます。写真を縮小するか、ファイルを削除してください。',
  overFile:
    '「${0}」（${1}）は入りません。これを含めると添付ファイルは ${2} で、10 MB を超えます。ファイルを削除してください。',
  reduce: '「${0}」を入るように縮小',
  reducing: '「${0}」を縮小しています…',
  reduced: '「${0}」をこの電話で ${1} に縮小しました。',
  reduceFailed: '「${0}」は十分に縮小できません。代わりにファイルを削除してください。',
  removeFile: '「${0}」を削除',
  anonNote:
    'この報告は匿名のため、JPEG 写真の位置情報（GPS）は送信前にこの電話で削除されます。動画、録音、その他の種類の画像はそのまま送信され、撮影場所がわかる場合があります。',
  choiceLegend: '写真の位置情報',
  choiceRemove: '私の JPEG 写真から位置情報（GPS）を削除する（推奨）',
  choiceHint:
    '写真には撮影場所が記録されていることがあり、それがご自宅の場合もあります。事務所が報告を扱うのに位置情報は必要ありません。写真の場所が重要な場合だけ残してください。',
  removedFrom: '位置情報を削除しました：${0}',
  unsafe: '「${0}」の位置情報は安全に削除できません。写真を削除するか、そのまま送信してください。',
  keepAsIs: '「${0}」をそのまま送信',
  keptAsIs: '「${0}」は位置情報を含めてそのまま送信されます。',
  decide: '「${0}」をどうするか選んでください：削除するか、そのまま送信します。',
  busy: '「${0}」の縮小が終わるまでお待ちください。',
  tooMany: '1 件の報告に添付できるファイルは 50 個までです。${0} 個削除してください。',
};

/**
 * Particles after a file name are given in both forms, as in 은(는) and 을(를), because the right one
 * depends on the last sound of a name that is not known until the text is filled in.
 */
const ko: Partial<PhotoTexts> = {
  meterLabel: '첨부 파일 크기',
  used: '10 MB 중 ${0} 사용.',
  overPhoto:
    '“${0}”(${1})은(는) 들어가지 않습니다. 이 파일을 포함하면 첨부 파일이 ${2}로 10 MB를 넘습니다. 사진을 줄이거나 파일을 삭제하십시오.',
  overFile:
    '“${0}”(${1})은(는) 들어가지 않습니다. 이 파일을 포함하면 첨부 파일이 ${2}로 10 MB를 넘습니다. 파일을 삭제하십시오.',
  reduce: '“${0}” 크기를 줄여 맞추기',
  reducing: '“${0}” 크기를 줄이는 중…',
  reduced: '“${0}”을(를) 이 휴대폰에서 ${1}(으)로 줄였습니다.',
  reduceFailed: '“${0}”은(는) 충분히 줄일 수 없습니다. 대신 파일을 삭제하십시오.',
  removeFile: '“${0}” 삭제',
  anonNote:
    '익명 신고이므로 JPEG 사진의 위치(GPS) 정보는 보내기 전에 이 휴대폰에서 삭제됩니다. 동영상, 녹음 및 다른 종류의 이미지는 그대로 보내지며 촬영 장소가 드러날 수 있습니다.',
  choiceLegend: '사진의 위치 정보',
  choiceRemove: '내 JPEG 사진에서 위치(GPS) 정보 삭제(권장)',
  choiceHint:
    '사진에는 찍은 장소가 기록될 수 있으며, 그곳이 집일 수도 있습니다. 사무소는 신고를 처리하는 데 이 정보가 필요하지 않습니다. 사진의 장소가 중요한 경우에만 남겨 두십시오.',
  removedFrom: '위치 정보를 삭제함: ${0}',
  unsafe: '“${0}”의 위치 정보를 안전하게 삭제할 수 없습니다. 사진을 삭제하거나 그대로 보내십시오.',
  keepAsIs: '“${0}” 그대로 보내기',
  keptAsIs: '“${0}”은(는) 위치 정보를 포함해 그대로 보내집니다.',
  decide: '“${0}”을(를) 어떻게 할지 선택하십시오: 삭제하거나 그대로 보내기.',
  busy: '“${0}” 크기 줄이기가 끝날 때까지 기다리십시오.',
  tooMany: '신고 하나에는 파일을 50개까지 첨부할 수 있습니다. ${0}개를 삭제하십시오.',
};

/**
 * Found under the code `tl` alone; a request for `fil` would get the English texts.
 */
const tl: Partial<PhotoTexts> = {
  meterLabel: 'Laki ng mga kalakip',
  used: '${0} sa 10 MB ang nagamit.',
  overPhoto:
    'Hindi kasya ang “${0}” (${1}): kasama ito, ${2} ang mga kalakip, higit sa 10 MB. Paliitin ang isang larawan, o mag-alis ng file.',
  overFile:
    'Hindi kasya ang “${0}” (${1}): kasama ito, ${2} ang mga kalakip, higit sa 10 MB. Mag-alis ng file.',
  reduce: 'Paliitin ang “${0}” para magkasya',
  reducing: 'Pinapaliit ang “${0}”…',
  reduced: 'Pinaliit ang “${0}” sa ${1} sa teleponong ito.',
  reduceFailed: 'Hindi sapat na mapapaliit ang “${0}”. Mag-alis na lang ng file.',
  removeFile: 'Alisin ang “${0}”',
  anonNote:
    'Hindi nagpapakilala ang iyong ulat, kaya inaalis sa teleponong ito ang datos ng lokasyon (GPS) ng mga JPEG na larawan bago ipadala. Ang mga video, recording ng tunog at ibang uri ng larawan ay ipinapadala nang walang binago at maaaring makita pa kung saan ginawa ang mga ito.',
  choiceLegend: 'Datos ng lokasyon sa mga larawan',
  choiceRemove: 'Alisin ang datos ng lokasyon (GPS) sa aking mga JPEG na larawan (inirerekomenda)',
  choiceHint:
    'Maaaring itala ng larawan ang lugar kung saan ito kinunan, na maaaring ang iyong tahanan. Hindi ito kailangan ng opisina para asikasuhin ang iyong ulat. Panatilihin lamang kung mahalaga ang lugar ng larawan.',
  removedFrom: 'Inalis ang datos ng lokasyon sa: ${0}',
  unsafe:
    'Hindi ligtas na maaalis ang datos ng lokasyon ng “${0}”. Alisin ang larawan, o ipadala ito nang walang binago.',
  keepAsIs: 'Ipadala ang “${0}” nang walang binago',
  keptAsIs: 'Ipapadala ang “${0}” nang walang binago, kasama ang anumang datos ng lokasyon nito.',
  decide: 'Piliin ang gagawin sa “${0}”: alisin ito, o ipadala nang walang binago.',
  busy: 'Hintaying mapaliit ang “${0}”.',
  tooMany: 'Hanggang 50 file lamang ang maaaring isama sa isang ulat: mag-alis ng ${0}.',
};

/**
 * Keeps the marks and their meaning as in English: name, own size, total. A translation that
 * swapped `${1}` and `${2}` would compile and show the wrong amounts.
 */
const vi: Partial<PhotoTexts> = {
  meterLabel: 'Dung lượng tập tin đính kèm',
  used: 'Đã dùng ${0} trên 10 MB.',
  overPhoto:
    '“${0}” (${1}) không vừa: thêm tập tin này, các tập tin đính kèm lên đến ${2}, quá 10 MB. Hãy thu nhỏ một ảnh hoặc bỏ bớt một tập tin.',
  overFile:
    '“${0}” (${1}) không vừa: thêm tập tin này, các tập tin đính kèm lên đến ${2}, quá 10 MB. Hãy bỏ bớt một tập tin.',
  reduce: 'Thu nhỏ “${0}” cho vừa',
  reducing: 'Đang thu nhỏ “${0}”…',
  reduced: 'Đã thu nhỏ “${0}” còn ${1} trên điện thoại này.',
  reduceFailed: 'Không thể thu nhỏ “${0}” đủ để vừa. Hãy bỏ bớt một tập tin.',
  removeFile: 'Bỏ “${0}”',
  anonNote:
    'Báo cáo của quý vị là ẩn danh, vì vậy dữ liệu vị trí (GPS) được xóa khỏi ảnh JPEG trên điện thoại này trước khi gửi. Video, bản ghi âm và các loại ảnh khác được gửi nguyên trạng và vẫn có thể cho thấy nơi chúng được tạo ra.',
  choiceLegend: 'Dữ liệu vị trí trong ảnh',
  choiceRemove: 'Xóa dữ liệu vị trí (GPS) khỏi ảnh JPEG của tôi (khuyên dùng)',
  choiceHint:
    'Ảnh có thể ghi lại nơi chụp, có thể là nhà của quý vị. Văn phòng không cần thông tin này để xử lý báo cáo. Chỉ giữ lại nếu nơi chụp ảnh là quan trọng.',
  removedFrom: 'Đã xóa dữ liệu vị trí khỏi: ${0}',
  unsafe: 'Không thể xóa an toàn dữ liệu vị trí của “${0}”. Hãy bỏ ảnh này hoặc gửi nguyên trạng.',
  keepAsIs: 'Gửi “${0}” nguyên trạng',
  keptAsIs: '“${0}” sẽ được gửi nguyên trạng, kèm mọi dữ liệu vị trí trong đó.',
  decide: 'Hãy chọn cách xử lý “${0}”: bỏ ảnh hoặc gửi nguyên trạng.',
  busy: 'Hãy đợi đến khi “${0}” được thu nhỏ xong.',
  tooMany: 'Mỗi báo cáo chỉ được kèm tối đa 50 tập tin: hãy bỏ bớt ${0} tập tin.',
};

/**
 * The shorthand makes each constant's name the language code it is found by, so renaming a
 * constant changes the code. A new language needs its table listed here, or its users see English.
 */
const tables: Record<string, Partial<PhotoTexts>> = { en, es, zh, ja, ko, tl, vi };

/** The panel's texts in a language, English filling what it lacks. */
export function photoTexts(code: string): PhotoTexts {
  // The own-key check keeps a code such as "constructor" from reaching a member that objects
  // inherit. Codes must match exactly: "es" finds Spanish, while "ES" or "es-MX" gives English.
  // Unlike `afterTexts`, the spread also copies empty values over the English, so a text not yet
  // translated must be left out of its table, not set to ''. Each call returns a new object, so a
  // caller's change does not reach the tables.
  return { ...en, ...(Object.hasOwn(tables, code) ? tables[code] : {}) };
}
