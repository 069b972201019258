// What the console needs of Element Plus beside the components its templates import: Chinese
// words for every component, and the message and message box that scripts call, which are
// given the app's context so that they speak Chinese too.
import type { Plugin } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export const elementPlus: Plugin = {
  install(app) {
    provideGlobalConfig({ locale: zhCn }, app, true)
    app.use(ElMessage).use(ElMessageBox)
  },
}
