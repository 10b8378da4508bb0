import type { Component } from 'vue'
import {
  Building2,
  ChartColumn,
  ChartLine,
  FileSpreadsheet,
  FileText,
  History,
  LayoutDashboard,
  Mail,
  Map,
  MessageCircle,
  Receipt,
  Settings,
  SlidersHorizontal,
  UserCog,
  Users,
} from 'lucide-vue-next'
import type { MenuIcon } from './menus'

export const menuIcons: Record<MenuIcon, Component> = {
  dashboard: LayoutDashboard,
  spreadsheet: FileSpreadsheet,
  'line-chart': ChartLine,
  document: FileText,
  receipt: Receipt,
  people: Users,
  history: History,
  building: Building2,
  gear: Settings,
  map: Map,
  chat: MessageCircle,
  envelope: Mail,
  'person-gear': UserCog,
  sliders: SlidersHorizontal,
  'bar-chart': ChartColumn,
}
