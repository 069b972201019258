// What the customer-service centre tells every visitor: this deployment's hotline and answers.

export const hotline = '400-820-5566'

export interface Question {
  question: string
  answer: string
}

export const questions: readonly Question[] = [
  {
    question: '如何入驻成为Bexora商户？',
    answer: '登录后在个人中心点击“申请开店”，填写邀请码、店铺名称、真实姓名和身份证号，上传身份证正反面照片和店铺logo后提交。平台一般在1-2个工作日内完成审核，审核结果会通过在线客服消息通知您。',
  },
  {
    question: '平台的佣金是怎么计算的？',
    answer: '店铺从平台商品池上架商品，按零售价出售；买家下单后，商户按采购价向平台采购，零售价与采购价之间的差额即为店铺利润。订单完成后，邀请您开店的上级可获得该单成交金额（营业额）的4%，上级的上级可获得2%，均由平台另行发放，不从您的收入中扣除。',
  },
  {
    question: '邀请好友有什么奖励？',
    answer: '在“分享有礼”中复制您的邀请链接或二维码发给好友。好友通过您的邀请注册后，其店铺每完成一笔订单，您都能获得相应的佣金；您开通店铺后邀请的新会员还可获得平台赠送的体验金。',
  },
  {
    question: '发货后多久能收到货款？',
    answer: '买家确认收货后，订单金额立即结算到您的店铺余额；买家未主动确认的，发货7天后系统自动确认收货并结算。结算明细可在“余额明细”和“店铺资金”中查看。',
  },
  {
    question: '订单一直未处理怎么办？',
    answer: '买家下单后，请商户在48小时内完成采购，超时未采购的订单将自动退款给买家，并影响店铺信用。如订单长时间未发货或状态异常，请联系在线客服，并提供订单号以便我们尽快为您处理。',
  },
]
