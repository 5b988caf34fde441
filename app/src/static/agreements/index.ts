// The app's agreement texts, with the operator's name and the customer-service phone of the settings put in.

import { settings } from '@/settings'
import privacy from './privacy.html?raw'
import userAgreement from './user-agreement.html?raw'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function fillAgreement(template: string, values: { operatorName: string; servicePhone: string }): string {
  return template
    .replace(/\{\{operatorName\}\}/g, escapeHtml(values.operatorName))
    .replace(/\{\{servicePhone\}\}/g, escapeHtml(values.servicePhone))
}

/** The privacy agreement. */
export const privacyHtml = (): string => fillAgreement(privacy, settings)

/** The user agreement. */
export const userAgreementHtml = (): string => fillAgreement(userAgreement, settings)
