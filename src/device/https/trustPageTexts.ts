/** The texts of the page that hands a phone the library's authority, in the app's seven locales. */
export interface TrustPageTexts {
  /**
   * A language tag such as "zh-HK", written straight into the page's lang attribute without
   * escaping.
   */
  lang: string;
  dir: "ltr" | "rtl";
  title: string;
  intro: string;
  download: string;
  /**
   * The label above the fingerprint; the value itself is passed to trustPageHtml.
   */
  fingerprint: string;
  android: string;
  /**
   * One list item per string, in this order. The page puts them in an ordered list, which numbers
   * them, so the strings carry no numbers.
   */
  androidSteps: string[];
  ios: string;
  iosSteps: string[];
  /**
   * The closing paragraph, below the steps of both systems.
   */
  then: string;
}

/**
 * Also what a reader gets when the header is absent or names no language with texts here. The
 * steps mention nuvrel-ca.crt by name, here and in the other locales, so that name must stay the
 * one the download link gives the file.
 */
const EN: TrustPageTexts = {
  lang: "en",
  dir: "ltr",
  title: "Trust this computer",
  intro:
    "Nuvrel encrypts the connection to your phone with a certificate of this library's own. Install it once, and the phone opens Nuvrel without a warning from then on.",
  download: "Download the certificate",
  fingerprint: "Its SHA-256 fingerprint, to compare with what your phone shows:",
  android: "On Android",
  androidSteps: [
    "Download the certificate above.",
    "Open Settings → Security and privacy → More security settings → Encryption and credentials → Install a certificate → CA certificate.",
    "Confirm with “Install anyway”, choose the downloaded nuvrel-ca.crt and check the fingerprint.",
  ],
  ios: "On iPhone and iPad",
  iosSteps: [
    "Open this page in Safari and download the certificate; allow the configuration profile.",
    "Open Settings → General → VPN and Device Management, choose the Nuvrel profile and tap Install.",
    "Open Settings → General → About → Certificate Trust Settings and turn on full trust for the Nuvrel library authority.",
  ],
  then: "Then scan Nuvrel's address code again (in the terminal, or under About on the computer): it opens over the encrypted connection.",
};

/**
 * Serves every "zh" tag that has no Hong Kong, Macau, Taiwan or Hant subtag, plain "zh" included.
 */
const ZH: TrustPageTexts = {
  lang: "zh-Hans",
  dir: "ltr",
  title: "信任这台电脑",
  intro:
    "Nuvrel 用本图库专属的证书加密与手机之间的连接。只需安装一次，之后手机打开 Nuvrel 就不会再出现警告。",
  download: "下载证书",
  fingerprint: "它的 SHA-256 指纹，请与手机上显示的核对：",
  android: "安卓手机",
  androidSteps: [
    "下载上面的证书。",
    "打开“设置”→“安全和隐私”→“更多安全设置”→“加密与凭据”→“安装证书”→“CA 证书”。",
    "点“仍然安装”，选择下载的 nuvrel-ca.crt，并核对指纹。",
  ],
  ios: "iPhone 和 iPad",
  iosSteps: [
    "用 Safari 打开本页并下载证书，允许下载描述文件。",
    "打开“设置”→“通用”→“VPN 与设备管理”，选择 Nuvrel 描述文件并点“安装”。",
    "打开“设置”→“通用”→“关于本机”→“证书信任设置”，为 Nuvrel 图库证书颁发机构打开完全信任。",
  ],
  then: "然后再扫一次 Nuvrel 地址的二维码（在终端里，或电脑上的“关于”中）：它会通过加密连接打开。",
};

/**
 * The Traditional Chinese steps, spread into both ZH_HK and ZH_TW. A change here shows in both,
 * and both hold the very same arrays. It has no type of its own; the two objects that spread it
 * are where a missing list would fail to compile.
 */
const ZH_HANT_STEPS = {
  androidSteps: [
    "下載上面的憑證。",
    "開啟「設定」→「安全性與隱私權」→「更多安全性設定」→「加密與憑證」→「安裝憑證」→「CA 憑證」。",
    "按「仍要安裝」，選擇下載的 nuvrel-ca.crt，並核對指紋。",
  ],
  iosSteps: [
    "用 Safari 開啟本頁並下載憑證，允許下載描述檔。",
    "開啟「設定」→「一般」→「VPN 與裝置管理」，選擇 Nuvrel 描述檔並點「安裝」。",
    "開啟「設定」→「一般」→「關於本機」→「憑證信任設定」，為 Nuvrel 圖庫憑證機構開啟完全信任。",
  ],
};

/**
 * The spread at the end supplies androidSteps and iosSteps. Steps meant for this locale alone
 * would have to come after it, since later properties win.
 */
const ZH_HK: TrustPageTexts = {
  lang: "zh-HK",
  dir: "ltr",
  title: "信任這部電腦",
  intro: "Nuvrel 用這個圖庫專屬的憑證為手機的連線加密。只需安裝一次，之後手機開啟 Nuvrel 便不會再有警告。",
  download: "下載憑證",
  fingerprint: "它的 SHA-256 指紋，請與手機顯示的核對：",
  android: "Android 手機",
  ios: "iPhone 和 iPad",
  then: "然後再掃一次 Nuvrel 地址的二維碼（在終端機，或電腦上的「關於」中）：它會經加密連線開啟。",
  ...ZH_HANT_STEPS,
};

/**
 * Also serves Traditional Chinese without a region, "zh-Hant", and takes its steps from the same
 * shared lists as ZH_HK.
 */
const ZH_TW: TrustPageTexts = {
  lang: "zh-TW",
  dir: "ltr",
  title: "信任這台電腦",
  intro:
    "Nuvrel 以這個圖庫專屬的憑證加密與手機之間的連線。只要安裝一次，之後手機開啟 Nuvrel 就不會再出現警告。",
  download: "下載憑證",
  fingerprint: "它的 SHA-256 指紋，請與手機上顯示的比對：",
  android: "Android 手機",
  ios: "iPhone 與 iPad",
  then: "接著再掃描一次 Nuvrel 網址的 QR 碼（在終端機，或電腦上的「關於」中）：它會透過加密連線開啟。",
  ...ZH_HANT_STEPS,
};

const JA: TrustPageTexts = {
  lang: "ja",
  dir: "ltr",
  title: "このコンピュータを信頼する",
  intro:
    "Nuvrel は、このライブラリ専用の証明書でスマートフォンとの通信を暗号化します。一度インストールすれば、以後は警告なしで Nuvrel を開けます。",
  download: "証明書をダウンロード",
  fingerprint: "SHA-256 フィンガープリント（スマートフォンの表示と照合してください）：",
  android: "Android の場合",
  androidSteps: [
    "上の証明書をダウンロードします。",
    "「設定」→「セキュリティとプライバシー」→「その他のセキュリティ設定」→「暗号化と認証情報」→「証明書のインストール」→「CA 証明書」を開きます。",
    "「インストールする」を選び、ダウンロードした nuvrel-ca.crt を選んでフィンガープリントを確認します。",
  ],
  ios: "iPhone・iPad の場合",
  iosSteps: [
    "Safari でこのページを開いて証明書をダウンロードし、構成プロファイルを許可します。",
    "「設定」→「一般」→「VPN とデバイス管理」で Nuvrel のプロファイルを選び、「インストール」をタップします。",
    "「設定」→「一般」→「情報」→「証明書信頼設定」で、Nuvrel ライブラリ認証局の完全な信頼をオンにします。",
  ],
  then: "そのあと、Nuvrel のアドレスのコード（ターミナル、またはコンピュータの「Nuvrel について」にあります）をもう一度読み取ると、暗号化された接続で開きます。",
};

const FR: TrustPageTexts = {
  lang: "fr",
  dir: "ltr",
  title: "Faire confiance à cet ordinateur",
  intro:
    "Nuvrel chiffre la connexion avec votre téléphone grâce à un certificat propre à cette photothèque. Installez-le une fois : le téléphone ouvrira ensuite Nuvrel sans avertissement.",
  download: "Télécharger le certificat",
  fingerprint: "Son empreinte SHA-256, à comparer avec celle qu’affiche votre téléphone :",
  android: "Sur Android",
  androidSteps: [
    "Téléchargez le certificat ci-dessus.",
    "Ouvrez Paramètres → Sécurité et confidentialité → Autres paramètres de sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA.",
    "Confirmez par « Installer quand même », choisissez le fichier nuvrel-ca.crt téléchargé et vérifiez l’empreinte.",
  ],
  ios: "Sur iPhone et iPad",
  iosSteps: [
    "Ouvrez cette page dans Safari et téléchargez le certificat ; autorisez le profil de configuration.",
    "Ouvrez Réglages → Général → VPN et gestion de l’appareil, choisissez le profil Nuvrel et touchez Installer.",
    "Ouvrez Réglages → Général → Informations → Réglages des certificats et activez la confiance totale pour l’autorité de la photothèque Nuvrel.",
  ],
  then: "Scannez ensuite à nouveau le code de l’adresse de Nuvrel (dans le terminal, ou sous « À propos » sur l’ordinateur) : il s’ouvre par la connexion chiffrée.",
};

/**
 * The one right-to-left locale. The arrows in its steps point left, the way a menu path reads in
 * Arabic.
 */
const AR: TrustPageTexts = {
  lang: "ar",
  dir: "rtl",
  title: "الوثوق بهذا الحاسوب",
  intro:
    "يشفّر Nuvrel الاتصال بهاتفك بشهادة خاصة بهذه المكتبة. ثبّتها مرة واحدة، وبعدها يفتح الهاتف Nuvrel دون أي تحذير.",
  download: "تنزيل الشهادة",
  fingerprint: "بصمتها SHA-256، لمطابقتها مع ما يعرضه هاتفك:",
  android: "على أندرويد",
  androidSteps: [
    "نزّل الشهادة أعلاه.",
    "افتح الإعدادات ← الأمان والخصوصية ← إعدادات أمان إضافية ← التشفير وبيانات الاعتماد ← تثبيت شهادة ← شهادة CA.",
    "أكّد بـ«التثبيت على أي حال»، واختر الملف nuvrel-ca.crt الذي نزّلته، وتحقّق من البصمة.",
  ],
  ios: "على iPhone وiPad",
  iosSteps: [
    "افتح هذه الصفحة في Safari ونزّل الشهادة، واسمح بملف التكوين.",
    "افتح الإعدادات ← عام ← الشبكة الافتراضية وإدارة الجهاز، واختر ملف Nuvrel ثم اضغط تثبيت.",
    "افتح الإعدادات ← عام ← حول ← إعدادات الثقة بالشهادات، وفعّل الثقة الكاملة لجهة إصدار مكتبة Nuvrel.",
  ],
  then: "ثم امسح رمز عنوان Nuvrel مرة أخرى (في الطرفية، أو في «حول» على الحاسوب): سيفتح عبر الاتصال المشفّر.",
};

/** The page's texts for an Accept-Language header: its first language the app speaks, else English. */
export function trustPageTexts(acceptLanguage: string | undefined): TrustPageTexts {
  // Tags keep the order of the header; the weight after ";" is cut off and not compared. "fr-CH,
  // fr;q=0.9, en;q=0.8" becomes "fr-ch", "fr", "en". A missing header or an empty entry leaves no
  // tag behind.
  const wanted = (acceptLanguage ?? "")
    .split(",")
    .map((part) => part.split(";")[0].trim().toLowerCase())
    .filter(Boolean);
  // A tag without texts is passed over rather than ending the search: "de, ja;q=0.5" gives
  // Japanese. A "*" matches nothing here, so on its own it ends in English.
  for (const tag of wanted) {
    const texts = textsFor(tag);
    if (texts) return texts;
  }
  return EN;
}

/**
 * Expects a tag already in lower case, since the patterns and keys below are. Undefined tells the
 * caller to try the reader's next language.
 */
function textsFor(tag: string): TrustPageTexts | undefined {
  const [language] = tag.split("-");
  if (language === "zh") {
    // Tested before Taiwan and Hant, because "zh-hant-hk" matches both patterns and belongs to
    // Hong Kong. The word boundary makes the subtag match to its end, followed by another hyphen
    // or nothing.
    if (/-(hk|mo)\b/.test(tag)) return ZH_HK;
    if (/-(tw|hant)\b/.test(tag)) return ZH_TW;
    return ZH;
  }
  // Looked up by the language alone, so a region makes no difference: "fr-ca" finds FR. "de" has
  // no entry and gives undefined.
  return { en: EN, ja: JA, fr: FR, ar: AR }[language];
}
