// The member's bank cards as `/user/WithdrawPre` answers them, kept in `wallet_data` for both
// `wallet` and `withdraw`. Only an answer that carries `walletList` changes what is drawn.
import { WithdrawPre, type BankCard, type WithdrawPreAnswer } from '@bexora/protocol'
import { runPageCache } from '../../../scripts/pageCache'
import type { ScreenScope } from '../../../scripts/screen'
import { keys } from '../../../scripts/store'

export function loadWalletCards(screen: ScreenScope, show: (cards: readonly BankCard[]) => void): Promise<void> {
  return runPageCache<WithdrawPreAnswer>({
    key: keys.walletData,
    show: (answer) => {
      if (typeof answer === 'object' && answer !== null && Array.isArray(answer.walletList)) show(answer.walletList)
    },
    // a refusal other than a lost session leaves the cached cards
    fetch: () => screen.send(WithdrawPre, {}, { main: true, refused: () => undefined }),
  })
}
