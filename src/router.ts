import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { useSessionStore } from '@/core/session'

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/screens/LoginScreen.vue'), meta: { public: true } },
  { path: '/', name: 'home', component: () => import('@/screens/HomePlaceholder.vue') },
]

export const router = createRouter({ history: createWebHistory(), routes })

router.beforeEach(async (to) => {
  const session = useSessionStore()
  if (to.meta.public) return true
  if (!session.token) return { path: '/login', replace: true }
  if (!session.user) {
    await session.fetchUser()
    if (!session.user) return { path: '/login', replace: true }
  }
  return true
})
