import { shallowRef } from 'vue'
import { textOf } from './answerText'
import { doc_cn } from './doc_cn'
import { endToast } from './toast'

export type DialogIcon = 'success' | 'error' | 'warning' | 'none'

export interface DialogButton {
  label: string
  value: string
  /** Drawn as the main button; without a button so marked, the first one is. */
  primary?: boolean
}

/** The dialog facility's own button, where a screen asks for no particular label. */
export const defaultButton: DialogButton = { label: '确定', value: 'ok' }

/** The "确定" (`txtok`) of a notice that asks for nothing else. */
export const okButton: DialogButton = { label: doc_cn.txtok, value: 'ok' }

/** "取消" then "确定" of a question the member confirms; "确定" proceeds, so it is the main one. */
export const confirmButtons = [{ label: doc_cn.txtcancel, value: 'cancel' }, { label: doc_cn.txtok, value: 'ok', primary: true }] as const

/** Which of the buttons is drawn as the main one. */
export function mainButtonIndex(buttons: readonly DialogButton[]): number {
  return Math.max(0, buttons.findIndex((b) => b.primary))
}

export interface DialogOptions {
  title?: string
  text?: string
  icon?: DialogIcon
  /** No button, one, or two with their values. */
  buttons?: readonly [] | readonly [DialogButton] | readonly [DialogButton, DialogButton]
}

interface OpenDialog {
  options: Required<DialogOptions>
  serial: number
  report: (value: string | undefined) => void
}

export const currentDialog = shallowRef<OpenDialog>()
let serial = 0

/**
 * Shows the alert dialog and returns at once. The promise reports the chosen button's value,
 * or undefined when the member closes the dialog without choosing. One dialog at a time: a
 * dialog that another replaces, or that goes with its screen, reports nothing. An older toast
 * would sit over the dialog's text: it ends.
 */
export function showDialog(options: DialogOptions): Promise<string | undefined> {
  endToast()
  return new Promise((resolve) => {
    currentDialog.value = {
      options: { title: '', text: '', icon: 'none', buttons: [], ...options },
      serial: ++serial,
      report: resolve,
    }
  })
}

/** The member chose a button (a value) or closed the dialog (undefined). */
export function closeDialog(value: string | undefined): void {
  const open = currentDialog.value
  if (!open) return
  currentDialog.value = undefined
  open.report(value)
}

/** Removes the dialog without a report, as its screen is left. */
export function dropDialog(): void {
  currentDialog.value = undefined
}

/** The refusal form used throughout the client. */
export function errorDialog(msg: unknown): Promise<string | undefined> {
  return showDialog({ text: textOf(msg), icon: 'error', buttons: [okButton] })
}
