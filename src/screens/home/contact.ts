// Contact details of the organisation that deploys the app, given at build time; the defaults are placeholders.
const env = import.meta.env

export const companyName: string = env.VITE_COMPANY_NAME || 'Ostrel'
export const contactEmail: string = env.VITE_CONTACT_EMAIL || 'support@example.com'
export const contactPage: string = env.VITE_CONTACT_PAGE || 'https://example.com/contact'
export const analyticsName: string = env.VITE_ANALYTICS_NAME || 'Google Analytics'
export const analyticsPrivacyPage: string = env.VITE_ANALYTICS_PRIVACY_PAGE || 'https://policies.google.com/privacy'
export const analyticsOptOutPage: string = env.VITE_ANALYTICS_OPT_OUT_PAGE || 'https://tools.google.com/dlpage/gaoptout'
