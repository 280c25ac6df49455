// Every refusal the service sends: a stable key, the envelope code and the text the user reads. The service
// renders refusals from here only; callers that must tell one refusal from another (the console noticing an
// ended session) read the key from the `x-refusal` header instead of comparing texts. Keys never change
// once shipped; a text may be reworded here without touching any caller. Plain data: no TypeBox, so a client
// may import the header name and the key type without growing its bundle.

/** The response header naming the refusal of a refused request (the envelope itself stays `{ code, msg }`). */
export const REFUSAL_HEADER = 'x-refusal'

/**
 * The worded form declares its parameter as `never` because parameters are checked contravariantly
 * under strict function types: a function wanting `{ field: string }` and one wanting `{ seconds:
 * number }` both fit `(p: never) => string`, since `never` is assignable to either. With `unknown`
 * there, strict checking would reject those entries. The price is that nobody can call `text`
 * through this type without a cast, which `refusalText` does in one place. A worded text takes one
 * object holding its named values, because `refusalText` passes on a single argument; a second
 * parameter would never be filled.
 */
type Entry = { code: number; text: string | ((p: never) => string) }

/**
 * The ending `as const satisfies Record<string, Entry>` checks the shape of the entries yet keeps
 * the exact keys, codes and parameter types. Annotating the constant as `Record<string, Entry>`
 * instead would turn `RefusalKey` into plain `string` and lose what each worded text needs. Two
 * keys may share code and text, as `noOperatorCredential` and `adminTokenRefused` do, so neither
 * identifies a refusal. Values go into the text unformatted, so units are the caller's part:
 * `uploadTooManyPixels` counts in 万, so a limit of 40,000,000 pixels is passed as 4000, while
 * `uploadTooLarge` takes a string that already carries its unit.
 */
export const REFUSALS = {
  // requests the service cannot take
  badInput: { code: 400, text: '请求参数不正确' },
  badField: { code: 400, text: (p: { field: string }) => `请求参数不正确：${p.field}` },
  invalidRequest: { code: 400, text: '请求无效' },
  tooFrequent: { code: 429, text: '操作过于频繁，请稍后再试' },
  notFound: { code: 404, text: '请求的资源不存在' },
  serverError: { code: 500, text: '服务器内部错误' },

  // signing in: managers and operators
  sessionExpired: { code: 401, text: '登录状态已过期，请重新登录' },
  noOperatorCredential: { code: 403, text: '无权操作' },
  adminTokenRefused: { code: 403, text: '无权操作' },
  operatorSignedOut: { code: 401, text: '请先登录管理后台' },
  csrfRefused: { code: 403, text: '请求已失效，请刷新页面后重试' },
  operatorSignInWrong: { code: 401, text: '用户名或密码错误' },
  operatorNameBad: { code: 400, text: '操作员名称只能包含字母、数字、点、横线和下划线（2 到 32 个字符）' },
  operatorPasswordShort: { code: 400, text: '密码至少 10 个字符' },
  operatorExists: { code: 409, text: '操作员已存在' },
  signInBusy: { code: 429, text: '登录人数较多，请稍后再试' },
  passwordLockedOut: { code: 429, text: '密码错误次数过多，请稍后再试' },
  phoneInvalid: { code: 400, text: '请输入正确的手机号' },
  passwordMissing: { code: 400, text: '请输入密码' },
  signInWrong: { code: 400, text: '手机号或密码错误' },
  captchaMissing: { code: 400, text: '请输入图形验证码' },
  captchaExpired: { code: 400, text: '图形验证码已失效，请点击图片刷新' },
  captchaWrong: { code: 400, text: '图形验证码错误' },
  smsResendPause: { code: 429, text: (p: { seconds: number }) => `验证码已发送，请${p.seconds}秒后再试` },
  smsDailyCap: { code: 429, text: '今日验证码发送次数已达上限，请明天再试' },
  smsCodeMissing: { code: 400, text: '请输入验证码' },
  smsCodeExpired: { code: 400, text: '验证码已失效，请重新获取' },
  smsCodeWrong: { code: 400, text: '验证码错误' },
  smsBlocked: { code: 400, text: '该手机号暂时无法接收短信，请更换号码或使用密码登录' },
  smsRateLimited: { code: 429, text: '短信发送过于频繁，请稍后再试' },
  smsFailed: { code: 503, text: '短信发送失败，请稍后再试' },
  smsOff: { code: 503, text: '短信验证码登录暂未开通，请使用密码登录' },
  devNoSms: { code: 404, text: '没有发往该号码的短信' },
  devNoCaptcha: { code: 404, text: '图形验证码不存在或已失效' },

  // the manager's account
  passwordFormat: { code: 400, text: '密码格式不正确' },
  passwordEmpty: { code: 400, text: '新密码不能为空' },
  passwordTooSimple: { code: 400, text: '密码过于简单，请换一个更安全的密码' },
  oldPasswordWrong: { code: 400, text: '原密码错误' },
  noPasswordYet: { code: 400, text: '您尚未设置密码，请通过忘记密码设置' },
  nicknameTooLong: { code: 400, text: (p: { max: number }) => `昵称不能超过${p.max}个字` },
  avatarMissing: { code: 400, text: '头像图片不存在，请重新上传' },
  phoneNotRegistered: { code: 400, text: '该手机号尚未注册' },
  samePhone: { code: 400, text: '新手机号与当前手机号相同' },
  phoneTaken: { code: 409, text: '该手机号已被注册' },
  managerUnnamed: { code: 400, text: '请指定用户' },
  managerNotFound: { code: 404, text: '用户不存在' },
  chatManagerNotFound: { code: 404, text: '该用户不存在' },

  // identity authentication
  certNameMissing: { code: 400, text: '请输入姓名' },
  certIdnoMissing: { code: 400, text: '请输入证件号码' },
  certOrganMissing: { code: 400, text: '请输入所属机构' },
  certPhotosMissing: { code: 400, text: '请上传身份证照片' },
  certBadgeMissing: { code: 400, text: '请上传资质' },
  certPlaceMissing: { code: 400, text: '请输入所在省市' },
  certPhotosInvalid: { code: 400, text: '照片无效，请重新上传' },
  certUnderReview: { code: 409, text: '您的认证正在审核，请不要重复提交认证申请' },
  certAlreadyDone: { code: 409, text: '您已经成功认证，请不要重复认证' },
  certNonePending: { code: 409, text: '该用户没有待审核的认证申请' },
  rejectReasonMissing: { code: 400, text: '请填写拒绝原因' },
  photoNotFound: { code: 404, text: '照片不存在' },

  // push messages and the push stream
  webPushOff: { code: 404, text: '系统通知暂未开通' },
  deviceNoPushId: { code: 400, text: '该设备没有可用的推送标识' },
  managerNoPushId: { code: 404, text: '该用户没有可用的推送标识' },
  pushTooManyStreams: { code: 429, text: '连接过多，请稍后再试' },
  pushStreamRefused: { code: 403, text: '推送标识与设备不符或未登录' },

  // content
  noticeNotFound: { code: 404, text: '该公告不存在' },
  noticeGone: { code: 404, text: '该公告不存在或已删除' },
  protocolNotFound: { code: 404, text: '该协议不存在' },
  windowOrder: { code: 400, text: '开始时间必须早于结束时间' },

  // chat
  replyEmpty: { code: 400, text: '回复内容不能为空' },
  chatPictureMissing: { code: 400, text: '图片不存在，请先上传' },
  chatFrameBad: { code: 400, text: '消息格式不正确' },
  chatMessageEmpty: { code: 400, text: '消息不能为空' },
  chatPictureGone: { code: 403, text: '图片不存在或已失效' },
  chatTooFast: { code: 429, text: '发送过于频繁，请稍后再试' },
  chatSignedOut: { code: 401, text: '请重新登录' },
  chatSendFailed: { code: 500, text: '发送失败，请重试' },

  // uploads
  uploadNoFile: { code: 400, text: '请选择要上传的图片' },
  uploadUnreadable: { code: 400, text: '上传内容无法读取' },
  uploadNotPicture: { code: 400, text: '只能上传JPEG、PNG、GIF或WebP图片' },
  uploadTooLarge: { code: 413, text: (p: { limit: string }) => `图片不能超过${p.limit}` },
  chatPictureTooLarge: { code: 413, text: '图片过大' },
  uploadTooManyPixels: { code: 413, text: (p: { tenThousands: number }) => `图片像素过大，请不要超过${p.tenThousands}万像素` },
  uploadDailyCount: { code: 429, text: '今日上传次数已达上限，请明天再试' },
  uploadDailyBytes: { code: 429, text: (p: { mb: number }) => `今日上传的图片已达 ${p.mb} MB 上限，请明天再试` },
  uploadStorageFull: { code: 507, text: '服务器存储空间已满，暂时无法上传图片，请联系客服' },
  chatStorageFull: { code: 507, text: '服务器存储空间已满，暂时无法上传图片' },

  // leads, zones and the operator's lead import
  leadNotFound: { code: 404, text: '该线索不存在' },
  notForSale: { code: 404, text: '该线索已下架或不在本专区出售' },
  levelTooLow: { code: 403, text: '本专区为中高级用户专享，您的等级不足，请前往升级！' },
  amountRange: { code: 400, text: '额度范围不正确' },
  voucherBad: { code: 400, text: '代金券不正确' },
  mapPriceFollows: { code: 400, text: '地图专区按抢单中心价格的一半出售，请设置抢单中心价格' },
  duplicateLead: { code: 400, text: '该手机号的线索已存在' },
  leadNameMissing: { code: 400, text: '请填写姓名' },
  cityNameBad: { code: 400, text: '城市名称不正确' },
  outsideChina: { code: 404, text: '当前位置不在服务范围内（仅支持中国境内）' },
  csvMissing: { code: 400, text: '请选择要导入的 CSV 文件' },
  csvTooLarge: { code: 400, text: '文件不能超过 2 MB' },
  csvNotText: { code: 400, text: '文件不是 CSV 文本文件' },
  csvEncoding: { code: 400, text: '文件编码无法读取：请另存为 UTF-8 或 GB18030（GBK）编码的 CSV 文件' },
  csvInvalid: { code: 400, text: '文件不是有效的 CSV' },
  csvEmpty: { code: 400, text: '文件是空的' },
  csvColumnsMissing: { code: 400, text: (p: { columns: string }) => `缺少列：${p.columns}` },
  csvTooManyRows: { code: 400, text: (p: { max: number }) => `一次最多导入 ${p.max} 条` },

  // buying and unlocking a lead
  notCertified: { code: 403, text: '完成实名认证后才可购买' },
  alreadyBought: { code: 409, text: '您已购买过该线索，请到客户中心查看' },
  vouchersOnlyGrab: { code: 400, text: '代金券仅限抢单中心使用' },
  voucherNotFound: { code: 404, text: '代金券不存在' },
  voucherUsed: { code: 409, text: '该代金券已使用' },
  voucherExpired: { code: 409, text: '该代金券已过期' },
  coinsShort: { code: 409, text: '金币余额不足，请先充值' },
  notBought: { code: 403, text: '您尚未购买该线索，无法解锁' },
  unlockChargedBack: { code: 409, text: '该订单已退单，无法解锁' },
  unlockChargeBackPending: { code: 409, text: '退单中，无法解锁' },
  leadNoPhone: { code: 404, text: '该线索暂无联系电话' },

  // orders and charge-backs
  orderNotFound: { code: 404, text: '订单不存在' },
  flashNoChargeBack: { code: 409, text: '特价秒单线索不支持退单' },
  chargeBackFiled: { code: 409, text: '该订单已申请过退单' },
  chargeBackState: { code: 409, text: '该订单当前状态不能退单' },
  chargeBackLate: { code: 409, text: '已超过24小时退单时限' },
  chargeBackReviewed: { code: 409, text: '该退单已审核' },
  chargeBackNonePending: { code: 409, text: '该订单没有待审核的退单' },

  // follow-up of bought leads
  followClosed: { code: 409, text: '该订单已退单，跟进记录只可查看' },
  stageBackToNew: { code: 409, text: '已联系过的订单不能改回待联系' },
  followTimePast: { code: 400, text: '跟进时间不能早于现在' },
  noteEmpty: { code: 400, text: '请输入备注内容' },
  entryNotFound: { code: 404, text: '记录不存在' },
  onlyNotesDeleted: { code: 409, text: '只有备注可以删除' },
  noteTooOld: { code: 409, text: '备注已超过5分钟，不能删除' },
  unlockFirst: { code: 409, text: '请先解锁号码' },
  callNotFound: { code: 404, text: '通话记录不存在' },
  callRecorded: { code: 409, text: '该通话已记录结果' },

  // coins, sign-in rewards and invitations
  alreadySignedIn: { code: 409, text: '今天已经签到过了，明天再来吧' },
  inviteeRegistered: { code: 409, text: '该手机号已注册，请直接打开App登录' },
  inviteInvalid: { code: 404, text: '邀请链接无效' },

  // membership and push packages
  pushLevelFirst: { code: 403, text: '请先开通推送套餐' },
  levelBad: { code: 400, text: '套餐等级不正确' },
  selectionBad: { code: 400, text: '资质选项不正确' },
  selectionRepeated: { code: 400, text: '资质选项重复' },
  cityMissing: { code: 400, text: '请选择城市' },
  packageMissing: { code: 400, text: '请选择套餐' },
  vip1GroupA: { code: 400, text: 'VIP等级一只能在A类中选择两项' },
  vip1GroupB: { code: 400, text: 'VIP等级一只能在B类中选择两项' },
  vip2Max: { code: 400, text: 'VIP-2 只能任意选择 5 项资质' },
  vip3Max: { code: 400, text: 'VIP-3 只能任意选择 10 项' },
  remarkTooLong: { code: 400, text: '推送需求不能超过500字' },
  vip1Pairs: { code: 400, text: 'VIP-1 需在A类和B类资质中各选两项' },
  vip2Count: { code: 400, text: '请设置5项资质' },
  vip3Count: { code: 400, text: '请设置 3-10 项资质' },
  packageFree: { code: 400, text: '该套餐无需支付，请返回重新选择' },
  amountMismatch: { code: 400, text: '支付金额与套餐价格不符' },
  memberFirst: { code: 403, text: '请先开通会员' },
  upgradeHigher: { code: 409, text: '请您选择更高等级的VIP进行升级' },
  upgradeShort: { code: 409, text: '累计充值不足，请支付升级费用' },

  // payments
  payAmountBad: { code: 400, text: '支付金额不正确' },
  wechatOff: { code: 403, text: '微信支付暂未开通' },
  alipayOff: { code: 403, text: '支付宝支付暂未开通' },
  rechargeAmountBad: { code: 400, text: '充值金额不正确' },
  packagesClosed: { code: 403, text: '套餐购买暂未开放' },
  payOrderFailed: { code: 409, text: '支付下单失败，请稍后再试' },
  payUnfinished: { code: 409, text: '支付未完成' },
  transferAmountBad: { code: 400, text: '金额不正确' },
  transferBelowCoin: { code: 400, text: '金额不足 1 金币，未入账' },
  // the development sandbox plays a payment provider and words its own refusals
  sandboxRefused: { code: 409, text: (p: { reason: string }) => p.reason },
} as const satisfies Record<string, Entry>

/**
 * The union of keys is derived from the table, so adding an entry makes its key usable at once,
 * and removing or renaming one turns its typed uses into compile errors. The check exists at
 * compile time only: a key read from a response header is a plain string and must be narrowed
 * before it counts as a `RefusalKey`. `RefusalArgs` below builds on the same literal types:
 * 'badInput' gives the empty tuple, 'badField' gives `[params: { field: string }]`. Turning a
 * fixed text into a worded one therefore makes its callers fail to compile until they pass the
 * values. The tuple is exact when K is one literal key.
 */
export type RefusalKey = keyof typeof REFUSALS

/** The values a refusal's text needs: none for a fixed text, the named ones for a worded one. */
export type RefusalArgs<K extends RefusalKey> = (typeof REFUSALS)[K]['text'] extends (p: infer P) => string ? [params: P] : []

/** The text of a refusal as the user reads it. */
export function refusalText<K extends RefusalKey>(key: K, ...args: RefusalArgs<K>): string {
  // The annotation widens the text from a type that depends on K to the plain union of string and
  // function, which the `typeof` test on the next line can then narrow. The lookup has no
  // fallback: a string forced past the type that names no entry gives `undefined`, and reading
  // `.text` from it throws a TypeError. Untyped input has to be matched against the table's keys
  // before it gets here.
  const text: Entry['text'] = REFUSALS[key].text
  // A fixed text is returned as it stands, and `args` is then empty. A worded one is called with
  // the single params object; the cast to an `unknown` parameter is needed because `Entry` types
  // it as `never`, and it holds because `RefusalArgs` has already tied `args` to the key in the
  // signature. For example, `refusalText('smsResendPause', { seconds: 30 })` finds a function,
  // calls it with `{ seconds: 30 }` and returns "验证码已发送，请30秒后再试". With 'sandboxRefused' the result
  // is the given `reason` unchanged, so that caller supplies the whole wording. The code plays no
  // part here; a caller that needs it reads it from `REFUSALS` under the same key.
  return typeof text === 'string' ? text : (text as (p: unknown) => string)(args[0])
}
