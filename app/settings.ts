// Deployment settings of the app: every outside address, telephone number and
// e-mail address that a screen shows. Templates name them as `@{name}`; the view
// expands them (HTML-escaped) before it compiles a screen, so a deployment
// changes an address here once and every screen follows.
import { escapeMarkup } from '../platform/markup.ts';

// The two addresses the `frame` screen can show, named apart so that the start
// page carries only them; everything else is put into templates at build time.
const crimeReportUrl = 'https://www.halvern-pd.example/online-crime-report/';
const officeSite = 'https://www.corrick-zentor.example/';
// The two numbers the report form's banners name, apart for the same reason.
const officePhone = '(723) 555-0142';
/** The department's internal affairs line. */
const internalAffairsPhone = '(800) 555-0163';

/**
 * The neutral outside page that "Leave this page" puts in the report screen's
 * place: nothing on it may hint at the office.
 */
export const leaveQuicklyUrl = 'https://www.weather.example/';

/** What the report screens need of the settings. */
export const reportPhones = { officePhone, internalAffairsPhone } as const;

export const settings = {
  // The office
  officePhone,
  officeTdd: '(723) 555-0143',
  officeEmail: 'custovar@corrick-zentor.example',
  officeSite,
  facebookUrl: 'https://www.facebook.example/CorrickZentor',
  twitterUrl: 'https://twitter.example/intent/follow?screen_name=CorrickZentor',
  youtubeUrl: 'https://www.youtube.example/c/CorrickZentor',

  // The police department
  crimeReportUrl,
  commissionUrl: 'https://www.halvern-pd.example/police-commission/',
  meetingVideosUrl: 'https://www.halvern-pd.example/police-commission/meeting-videos/',
  meetingAudioDowntownPhone: '(723) 555-0145',
  meetingAudioValleyPhone: '(723) 555-0146',
  meetingAudioHarborPhone: '(723) 555-0147',
  nonEmergencyPhone: '(877) 555-0175',
  internalAffairsPhone,

  // Resources
  mayorPhone: '(723) 555-0130',
  sheriffPhone: '(724) 555-0130',
  districtAttorneyUrl: 'https://da.corrick-county.example/',
  stateJusticeUrl: 'https://oag.mirelland.example/',
  usAttorneyGeneralUrl: 'https://www.us-justice.example/attorney-general/',
  usJusticeUrl: 'https://www.us-justice.example/',
  countyZentorUrl: 'https://zentor.corrick-county.example/',

  // City council districts
  district1Url: 'https://council.corrick.example/district-1/',
  district2Url: 'https://council.corrick.example/district-2/',
  district3Url: 'https://council.corrick.example/district-3/',
  district4Url: 'https://council.corrick.example/district-4/',
  district5Url: 'https://council.corrick.example/district-5/',
  district6Url: 'https://council.corrick.example/district-6/',
  district7Url: 'https://council.corrick.example/district-7/',
  district8Url: 'https://council.corrick.example/district-8/',
  district9Url: 'https://council.corrick.example/district-9/',
  district10Url: 'https://council.corrick.example/district-10/',
  district11Url: 'https://council.corrick.example/district-11/',
  district12Url: 'https://council.corrick.example/district-12/',
  district13Url: 'https://council.corrick.example/district-13/',
  district14Url: 'https://council.corrick.example/district-14/',
  district15Url: 'https://council.corrick.example/district-15/',

  // Halvern stations, A-Z
  stationAshgrovePhone: '(723) 555-0100',
  stationBellmorePhone: '(723) 555-0101',
  stationBrackenridgePhone: '(723) 555-0102',
  stationCalderHeightsPhone: '(723) 555-0103',
  stationCentralPhone: '(723) 555-0104',
  stationDunmorePhone: '(723) 555-0105',
  stationEastfieldPhone: '(723) 555-0106',
  stationFairhavenPhone: '(723) 555-0107',
  stationGlenwaterPhone: '(723) 555-0108',
  stationHarborPointPhone: '(723) 555-0109',
  stationHollinsParkPhone: '(723) 555-0110',
  stationIronbridgePhone: '(723) 555-0111',
  stationKestrelValleyPhone: '(723) 555-0112',
  stationLakeviewPhone: '(723) 555-0113',
  stationMarlowPhone: '(723) 555-0114',
  stationNorthgatePhone: '(723) 555-0115',
  stationOakhurstPhone: '(723) 555-0116',
  stationPinecrestPhone: '(723) 555-0117',
  stationQuarryHillPhone: '(723) 555-0118',
  stationRiversidePhone: '(723) 555-0119',
  stationSouthbayPhone: '(723) 555-0120',
  stationThornburyPhone: '(723) 555-0121',
  stationUptonPhone: '(723) 555-0122',
  stationWestlakePhone: '(723) 555-0123',
  stationWilmontPhone: '(723) 555-0124',

  // Other police agencies
  agencyAldertonPhone: '(724) 555-0100',
  agencyBaywickPhone: '(724) 555-0101',
  agencyBrennanPhone: '(724) 555-0102',
  agencyCommunityCollegePhone: '(723) 555-0160',
  agencySheriffEastvalePhone: '(724) 555-0103',
  agencySheriffNorthlandPhone: '(724) 555-0104',
  agencyAirportPhone: '(723) 555-0161',
  agencyTransitPhone: '(723) 555-0162',
  agencyParksPhone: '(723) 555-0163',
  agencyPortPhone: '(723) 555-0164',
  agencySchoolsPhone: '(723) 555-0165',
  agencyDarrowPhone: '(724) 555-0105',
  agencyElmstonePhone: '(724) 555-0106',
  agencyFoxmeadPhone: '(724) 555-0107',
  agencyGlenhavenPhone: '(724) 555-0108',
  agencyHoltbyPhone: '(724) 555-0109',
  agencyKingsferryPhone: '(724) 555-0110',
  agencyLinwoodPhone: '(724) 555-0111',
  agencyMarrowfieldPhone: '(724) 555-0112',
  agencyHighwayPatrolPhone: '(724) 555-0113',
  agencyStateUniversityPhone: '(723) 555-0166',
  agencyRedcliffPhone: '(724) 555-0114',
  agencyUniversityPhone: '(723) 555-0167',
} as const;

export type SettingName = keyof typeof settings;

/** The outside pages the `frame` screen can show, by the section that names them. */
export const frameTargets = {
  rpt: { title: 'Online Crime Report', url: crimeReportUrl },
  zentor: { title: 'Zentor Website', url: officeSite },
} as const;

/**
 * Puts the settings into a screen template: `@{name}` becomes the setting's
 * value, HTML-escaped so that an address can sit in an attribute. An unknown
 * name stays as written, which keeps a typo visible on the screen.
 */
export function expandSettings(html: string): string {
  return html.replace(/@\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(settings, name) ? escapeMarkup(settings[name as SettingName]) : whole,
  );
}
