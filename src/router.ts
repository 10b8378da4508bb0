import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { installGuards } from '@/core/guards'
import { ROLE_CODES, isStaffRole } from '@/i18n/roles'

declare module 'vue-router' {
  interface RouteMeta {
    /** Opens without sign-in; a signed-in user is sent home instead (the login screen). */
    public?: boolean
    /** Fills the whole window, without the application shell. */
    fullScreen?: boolean
    /** Only these roles may open the screen; anyone else is sent home. */
    roles?: readonly string[]
    /** The phone onboarding does not interrupt this screen (the onboarding screens themselves). */
    skipsOnboarding?: boolean
    /** Catalogue key of the screen's name, for panels that show it. */
    titleKey?: string
    /** Fixed name, for screens whose name is the same in every language. */
    title?: string
  }
}

const ADMINS = ['admin', 'superadmin'] as const
// The firm's own roles; clients and drivers have nothing to do on the label administration.
const STAFF = ROLE_CODES.filter(isStaffRole)

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('@/accounting/DashboardScreen.vue'), meta: { titleKey: 'nav.dashboard' } },
  { path: '/login', name: 'login', component: () => import('@/screens/LoginScreen.vue'), meta: { public: true, fullScreen: true } },
  {
    path: '/mobile/select-company',
    name: 'select-company',
    component: () => import('@/screens/mobile/SelectCompanyScreen.vue'),
    meta: { fullScreen: true, skipsOnboarding: true },
  },
  {
    path: '/mobile/messages',
    name: 'messages',
    component: () => import('@/screens/mobile/MobileMessagesScreen.vue'),
    meta: { fullScreen: true, skipsOnboarding: true },
  },
  { path: '/settings', name: 'settings', component: () => import('@/screens/UserSettingsScreen.vue'), meta: { titleKey: 'nav.settings' } },
  { path: '/company-settings', name: 'company-settings', component: () => import('@/screens/CompanySettingsScreen.vue'), meta: { titleKey: 'nav.company' } },
  { path: '/activity', name: 'activity', component: () => import('@/screens/activity/ActivityLogScreen.vue'), meta: { titleKey: 'nav.activity' } },
  { path: '/balance-sheets', name: 'balance-sheets', component: () => import('@/accounting/BalanceSheetsScreen.vue'), meta: { titleKey: 'nav.balance_sheets' } },
  { path: '/financial-analysis', name: 'financial-analysis', component: () => import('@/accounting/FinancialAnalysisScreen.vue'), meta: { titleKey: 'nav.financial_analysis' } },
  { path: '/exports', name: 'exports', component: () => import('@/accounting/ExportsScreen.vue'), meta: { titleKey: 'exports.title' } },
  { path: '/accounting', name: 'accounting', component: () => import('@/accounting/AccountingHubScreen.vue'), meta: { titleKey: 'nav.accounting' } },
  { path: '/route-sheets', name: 'route-sheets', component: () => import('@/accounting/RouteSheetsScreen.vue'), meta: { titleKey: 'nav.route_sheets' } },
  { path: '/documents', name: 'documents', component: () => import('@/communication/DocumentsScreen.vue'), meta: { titleKey: 'nav.documents' } },
  { path: '/document-labels', name: 'document-labels', component: () => import('@/communication/DocumentLabelsScreen.vue'), meta: { titleKey: 'nav.labels', roles: STAFF } },
  { path: '/hr', name: 'hr', component: () => import('@/hr/HrScreen.vue'), meta: { titleKey: 'nav.hr' } },
  { path: '/invoices', name: 'invoices', component: () => import('@/invoicing/InvoicesScreen.vue'), meta: { titleKey: 'nav.invoices' } },
  { path: '/admin-users', name: 'admin-users', component: () => import('@/admin/AdminUsersScreen.vue'), meta: { titleKey: 'nav.users' } },
  // Every path that begins with the accountants' path is kept to administrators, not only the exact one.
  { path: '/admin-accountants:rest(.*)', name: 'admin-accountants', component: () => import('@/admin/AccountantsScreen.vue'), meta: { titleKey: 'nav.accountants', roles: ADMINS } },
  { path: '/admin-app-settings', name: 'admin-app-settings', component: () => import('@/admin/AppSettingsScreen.vue'), meta: { titleKey: 'nav.app_settings' } },
  { path: '/admin-analytics', name: 'admin-analytics', component: () => import('@/admin/AnalyticsScreen.vue'), meta: { title: 'Analytics' } },
  { path: '/newsletter', name: 'newsletter', component: () => import('@/admin/NewsletterScreen.vue'), meta: { titleKey: 'nav.newsletter' } },
  { path: '/:unknown(.*)*', name: 'not-found', component: () => import('@/screens/NotFound.vue') },
]

export const router = createRouter({ history: createWebHistory(), routes })

installGuards(router)
