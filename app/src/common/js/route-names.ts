// Read by the build and the journeys too, so nothing is imported here.

/** Every page of the app by name: its route, without the leading "/". */
export const ROUTES = {
  home: 'pages/client_side/index/index',
  prebook: 'pages/client_side/prebook/prebook',
  prebookDetail: 'pages/client_side/prebook/prebook-detail',
  me: 'pages/client_side/me/me',
  settings: 'pages/client_side/settings/settings',
  privacyPolicy: 'pages/client_side/settings/privacy-policy/privacy-policy',
  serviceAgreement: 'pages/client_side/settings/service-agreement/service-agreement',
  activityDetail: 'pages/client_side/activity/activity-detail',
  about: 'pages/client_side/about/about',
  coBrand: 'pages/client_side/co-brand/co-brand',
  industryInfo: 'pages/client_side/industry-info/industry-info',
  industryInfoDetail: 'pages/client_side/industry-info/industry-info-detail',
  bind: 'pages/client_side/bind/bind',
  bannerDetail: 'pages/client_side/banner-detail/banner-detail',
  login: 'pages/client_side/login/login',
  reg: 'pages/client_side/reg/reg',
  shop: 'pages/client_side/shop/shop',
  shopSelect: 'pages/client_side/shop/shop-select',
  staffSelect: 'pages/client_side/shop/staff-select',
  shopDetail: 'pages/client_side/shop/shop-detail',
  staffDetail: 'pages/client_side/shop/staff-detail',
  complaint: 'pages/client_side/complaint/complaint',
  complaintDetail: 'pages/client_side/complaint/complaint-detail',
  complaintEdit: 'pages/client_side/complaint/complaint-edit',
} as const;
