// The start page's figures.
import { admin } from './client'

export const dashboard = () => admin.get('dashboard')
