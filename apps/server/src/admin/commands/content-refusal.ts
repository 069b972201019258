import { ContentInputError } from '../../content/content.service.js'
import { AdminRefusal } from '../command.js'

/** The content rules refuse with ContentInputError; the operator reads it as a refusal. */
export async function refusingContent<T>(action: Promise<T>): Promise<T> {
  try {
    return await action
  } catch (error) {
    if (error instanceof ContentInputError) throw new AdminRefusal(error.message)
    throw error
  }
}
