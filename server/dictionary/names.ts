/*
 * Answers a capitalised English word with a one-line Chinese reading that marks it as a person's
 * or a place's name. Two texts of alternating names and renderings are turned into maps once, as
 * the module loads, and both exported lookups read those maps without changing them. Each lookup
 * first takes off a possessive ending. One then accepts whatever has the shape of a name and falls
 * back to a bare label, while the other answers only for names the maps hold and leaves building
 * the reading to the first.
 */
import type { Reading } from './reading'

// Usual Chinese renderings of common English given names, surnames and places, as translated fiction prints them.
const PEOPLE = `
Elizabeth 伊丽莎白 Jane 简 Mary 玛丽 Anne 安妮 Ann 安 Anna 安娜 Annie 安妮 Emma 埃玛 Catherine 凯瑟琳 Kitty 基蒂
Lydia 莉迪亚 Charlotte 夏洛特 Margaret 玛格丽特 Sarah 萨拉 Alice 爱丽丝 Emily 埃米莉 Harriet 哈丽雅特 Fanny 范妮
Lucy 露西 Susan 苏珊 Helen 海伦 Dorothy 多萝西 Grace 格雷丝 Julia 朱莉娅 Isabella 伊莎贝拉 Maria 玛丽亚
Marianne 玛丽安 Eleanor 埃莉诺 Elinor 埃莉诺 Georgiana 乔治亚娜 Caroline 卡罗琳 Louisa 路易莎 Beth 贝丝 Meg 梅格
Amy 埃米 Laura 劳拉 Agnes 阿格尼丝 Martha 玛莎 Edith 伊迪丝 Ada 埃达 Mabel 梅布尔 Dinah 黛娜 Elsie 埃尔茜
Lacie 莱西 Tillie 蒂莉 Clara 克拉拉 Diana 戴安娜 Esther 埃丝特 Estella 埃丝特拉 Flora 弗洛拉 Hannah 汉娜
Hester 赫丝特 Jenny 珍妮 Kate 凯特 Lizzy 莉齐 Lizzie 莉齐 Eliza 伊丽莎 Maggie 玛吉 Molly 莫莉 Nancy 南希 Polly 波莉
Rebecca 丽贝卡 Sophia 索菲娅 Sophie 索菲 Victoria 维多利亚 Wendy 温迪 Jessie 杰茜 Betsy 贝特西 Peggy 佩吉
Bessie 贝茜 Cecilia 塞西莉亚 Ellen 埃伦 Irene 艾琳 Josephine 约瑟芬 Louise 路易丝 Marie 玛丽 Marian 玛丽安
Olivia 奥利维娅 Phoebe 菲比 Ruth 露丝 Sally 萨莉 Sybil 西比尔 Dora 朵拉 Eva 伊娃 Evelyn 伊夫琳 Gertrude 格特鲁德
Ophelia 奥菲莉亚 Juliet 朱丽叶 Portia 鲍西娅 Cordelia 科迪莉亚 Rosalind 罗莎琳德 Miranda 米兰达 Mina 米娜
Cathy 凯茜 Isabel 伊莎贝尔 Adele 阿黛尔 Bertha 伯莎 Gwendolen 格温多林 Cecily 塞西莉 Daisy 黛西 Jo 乔
William 威廉 John 约翰 George 乔治 Charles 查尔斯 Henry 亨利 James 詹姆斯 Thomas 托马斯 Edward 爱德华
Robert 罗伯特 Richard 理查德 Fitzwilliam 菲茨威廉 Peter 彼得 Paul 保罗 David 戴维 Michael 迈克尔 Joseph 约瑟夫
Samuel 塞缪尔 Benjamin 本杰明 Daniel 丹尼尔 Francis 弗朗西斯 Frederick 弗雷德里克 Arthur 阿瑟 Albert 艾伯特
Alfred 艾尔弗雷德 Harry 哈里 Jack 杰克 Tom 汤姆 Bob 鲍勃 Dick 迪克 Jim 吉姆 Joe 乔 Ned 内德 Ben 本 Sam 萨姆
Fred 弗雷德 Hugh 休 Philip 菲利普 Stephen 斯蒂芬 Walter 沃尔特 Oliver 奥利弗 Pip 皮普 Sherlock 夏洛克
Edgar 埃德加 Heathcliff 希思克利夫 Hindley 欣德利 Hareton 哈里顿 Dorian 道林 Huck 哈克 Huckleberry 哈克贝利
Robinson 鲁滨逊 Jonathan 乔纳森 Victor 维克托 Ahab 亚哈 Ishmael 以实玛利 Romeo 罗密欧 Hamlet 哈姆雷特
Macbeth 麦克白 Othello 奥赛罗 Christopher 克里斯托弗 Anthony 安东尼 Andrew 安德鲁 Matthew 马修 Luke 卢克
Simon 西蒙 Martin 马丁 Lawrence 劳伦斯 Laurie 劳里 Theodore 西奥多 Edmund 埃德蒙 Edwin 埃德温 Morcar 莫卡
Stigand 斯蒂甘德 Godfrey 戈弗雷 Hugo 雨果 Isaac 艾萨克 Jacob 雅各布 Jesus 耶稣 Moses 摩西 Noah 诺亚 Adam 亚当
Abraham 亚伯拉罕 Tim 蒂姆 Ebenezer 埃比尼泽 Rodolphe 鲁道夫 Pat 帕特 Wilhelm 威廉 Sidney 西德尼 Sydney 西德尼
Darcy 达西 Bingley 宾利 Wickham 威克姆 Collins 柯林斯 Bennet 班纳特 Lucas 卢卡斯 Gardiner 加德纳 Denny 丹尼
Philips 菲利普斯 Hurst 赫斯特 Jenkinson 詹金森 Fitzgerald 菲茨杰拉德 Forster 福斯特 Long 朗
Holmes 福尔摩斯 Watson 华生 Hudson 哈德森 Lestrade 雷斯垂德 Moriarty 莫里亚蒂 Adler 艾德勒 Linton 林顿
Earnshaw 恩肖 Rochester 罗切斯特 Eyre 爱 Jekyll 杰基尔 Hyde 海德 Gatsby 盖茨比 Finn 费恩 Sawyer 索耶
Crusoe 克鲁索 Gulliver 格列佛 Scrooge 斯克鲁奇 Marley 马利 Cratchit 克拉奇特 Copperfield 科波菲尔 Dracula 德古拉
Harker 哈克 Frankenstein 弗兰肯斯坦 Smith 史密斯 Jones 琼斯 Williams 威廉斯 Taylor 泰勒 Johnson 约翰逊
Wilson 威尔逊 Davies 戴维斯 Evans 埃文斯 Clark 克拉克 Wright 赖特 Harris 哈里斯 Cooper 库珀 Walker 沃克
Turner 特纳 Moore 摩尔 Carter 卡特 Morris 莫里斯 Ward 沃德 Scott 斯科特 Allen 艾伦 Palmer 帕尔默 Miller 米勒
Russell 拉塞尔 Stewart 斯图尔特 Fairfax 费尔法克斯 Knightley 奈特利 Woodhouse 伍德豪斯 Elton 埃尔顿
Churchill 丘吉尔 Weston 韦斯顿 Dashwood 达什伍德 Ferrars 费拉斯 Willoughby 威洛比 Brandon 布兰登 Bertram 伯特伦
Crawford 克劳福德 Elliot 埃利奥特 Wentworth 温特沃思 Musgrove 马斯格罗夫 Morland 莫兰 Tilney 蒂尔尼 Thorpe 索普
Thornton 桑顿 Lockwood 洛克伍德 Brooke 布鲁克 Bhaer 巴尔 Laurence 劳伦斯 Brocklehurst 布罗克赫斯特
Dickens 狄更斯 Austen 奥斯丁 Bronte 勃朗特 Brontë 勃朗特 Carroll 卡罗尔 Doyle 道尔 Twain 吐温 Wilde 王尔德
Hardy 哈代 Eliot 艾略特 Stevenson 史蒂文森 Kipling 吉卜林 Wells 威尔斯 Poe 坡 Melville 梅尔维尔 Hawthorne 霍桑
Defoe 笛福 Shakespeare 莎士比亚 Milton 弥尔顿 Byron 拜伦 Napoleon 拿破仑 Caesar 恺撒 Wellington 惠灵顿
Havisham 郝薇香 Magwitch 马格韦契 Gargery 葛奇里 Jaggers 贾格斯 Pumblechook 彭波契克 Wemmick 文米克 Micawber 米考伯
Peggotty 辟果提 Steerforth 斯蒂尔福思 Uriah 尤赖亚 Heep 希普 Traddles 特拉德尔斯 Fagin 费金 Sikes 赛克斯
Nickleby 尼克尔贝 Pickwick 匹克威克 Darnay 达尔内 Manette 马奈特 Defarge 德伐日 Cruncher 克朗彻 Pross 普洛丝
Tess 苔丝 Durbeyfield 德北菲尔德 Eustacia 游苔莎 Bathsheba 芭思希芭 Dorothea 多萝西娅 Casaubon 卡苏朋 Lydgate 利德盖特
Silas 赛拉斯 Marner 马南 Tulliver 塔利弗 Amelia 阿米莉亚 Sedley 塞德利 Hawkins 霍金斯 Trelawney 特里劳尼 Livesey 利弗西
Mowgli 毛克利 Baloo 巴鲁 Bagheera 巴希拉 Quasimodo 卡西莫多 Esmeralda 爱斯梅拉达 Valjean 冉阿让 Javert 沙威
Cosette 珂赛特 Fantine 芳汀 Marius 马吕斯 Natasha 娜塔莎 Pierre 皮埃尔 Andrei 安德烈 Rostov 罗斯托夫
Bolkonsky 博尔孔斯基 Karenina 卡列尼娜 Vronsky 渥伦斯基 Raskolnikov 拉斯柯尔尼科夫 Sonya 索尼娅 Gregor 格里高尔
Samsa 萨姆沙 Prynne 白兰 Dimmesdale 丁梅斯代尔 Chillingworth 齐灵渥斯 Ichabod 伊卡博德 Kurtz 库尔茨 Marlow 马洛
Nemo 尼摩 Phileas 菲利亚斯 Fogg 福格 Passepartout 路路通 Queequeg 魁魁格 Starbuck 斯塔巴克 Stubb 斯塔布
Helsing 海辛 Renfield 伦菲尔德 Seward 苏厄德 Quincey 昆西 Becky 贝姬 Dantès 唐泰斯 Dantes 唐泰斯 Athos 阿托斯
Porthos 波尔托斯 Aramis 阿拉米斯 Richelieu 黎塞留 Ivanhoe 艾凡赫 Rowena 罗文娜 Quixote 堂吉诃德 Sancho 桑丘
Dulcinea 杜尔西内娅 Lancelot 兰斯洛特 Guinevere 格温娜维尔 Merlin 梅林 Gawain 高文 Tolstoy 托尔斯泰
Dostoevsky 陀思妥耶夫斯基 Kafka 卡夫卡 Shelley 雪莱 Conrad 康拉德 Verne 凡尔纳 Dumas 仲马 Thackeray 萨克雷
Cervantes 塞万提斯 Ulysses 尤利西斯 Odysseus 奥德修斯 Achilles 阿喀琉斯 Penelope 珀涅罗珀 Zeus 宙斯 Apollo 阿波罗
`
/**
 * Kept apart from the people because the table a name is found in decides its label, "地名" or "人名".
 * A name put in both would be answered as a place, since the place is tested first.
 */
const PLACES = `
London 伦敦 England 英格兰 Britain 英国 Scotland 苏格兰 Ireland 爱尔兰 Wales 威尔士 France 法国 Paris 巴黎
Rome 罗马 Italy 意大利 Germany 德国 Spain 西班牙 America 美洲 York 约克 Boston 波士顿 Oxford 牛津 Cambridge 剑桥
Edinburgh 爱丁堡 Dublin 都柏林 Liverpool 利物浦 Manchester 曼彻斯特 Bristol 布里斯托尔 Dover 多佛 Brighton 布莱顿
Kent 肯特 Surrey 萨里 Sussex 苏塞克斯 Devon 德文 Devonshire 德文郡 Yorkshire 约克郡 Derbyshire 德比郡
Hertfordshire 赫特福德郡 Thames 泰晤士河 India 印度 China 中国 Egypt 埃及 Greece 希腊 Russia 俄国 Europe 欧洲
Africa 非洲 Asia 亚洲 Australia 澳大利亚 Zealand 西兰 Canada 加拿大 Mississippi 密西西比 Missouri 密苏里
Bohemia 波希米亚 Westminster 威斯敏斯特 Windsor 温莎 Jerusalem 耶路撒冷 Venice 威尼斯 Vienna 维也纳 Berlin 柏林
Holland 荷兰 Switzerland 瑞士 Portugal 葡萄牙 Jamaica 牙买加 Virginia 弗吉尼亚 Philadelphia 费城
Washington 华盛顿 Chicago 芝加哥 Texas 得克萨斯 California 加利福尼亚 Mexico 墨西哥 Mercia 麦西亚
Northumbria 诺森布里亚 Canterbury 坎特伯雷 Pemberley 彭伯里 Longbourn 朗伯恩 Netherfield 内瑟菲尔德
Meryton 梅里顿 Rosings 罗辛斯 Hunsford 汉斯福德 Lambton 兰顿 Highbury 海伯里 Hartfield 哈特菲尔德 Thornfield 桑菲尔德
Lowood 罗沃德 Gateshead 盖茨黑德 Baskerville 巴斯克维尔 Bath 巴斯 Hampshire 汉普郡 Norfolk 诺福克 Cornwall 康沃尔
Lilliput 利立浦特 Brobdingnag 布罗卜丁奈格 Camelot 卡米洛特 Transylvania 特兰西瓦尼亚 Whitby 惠特比 Nantucket 楠塔基特
Lancashire 兰开夏 Wessex 威塞克斯 Casterbridge 卡斯特桥 Middlemarch 米德尔马契 Dorset 多塞特 Warwickshire 沃里克郡
Birmingham 伯明翰 Glasgow 格拉斯哥 Calais 加来 Marseilles 马赛 Moscow 莫斯科 Petersburg 彼得堡 Madrid 马德里
Lisbon 里斯本 Naples 那不勒斯 Geneva 日内瓦 Ingolstadt 因戈尔施塔特 Calcutta 加尔各答 Bombay 孟买 Baghdad 巴格达
Constantinople 君士坦丁堡 Kansas 堪萨斯 Oz 奥兹
`

/**
 * Reads the text as name, rendering, name, rendering, with line breaks counting as plain spaces.
 * Neither half of a pair may therefore contain a space, and a forgotten rendering shifts every
 * pair after it, so that renderings become keys. A name listed twice keeps its later rendering.
 */
function table(text: string): Map<string, string> {
  // The texts open with a line break. Without the trim, the split would give an empty first word,
  // and every name would be paired with the rendering before it.
  const words = text.trim().split(/\s+/)
  const map = new Map<string, string>()
  // Steps by pairs: i = 0 maps Elizabeth to 伊丽莎白, i = 2 maps Jane to 简. The bound leaves out a
  // last name that has no rendering.
  for (let i = 0; i + 1 < words.length; i += 2) map.set(words[i], words[i + 1])
  return map
}

/**
 * Keys keep the capitals they are listed with and lookups don't fold case, so "Grace" is found but
 * "grace" and "GRACE" are not.
 */
const people = table(PEOPLE)
const places = table(PLACES)

/** A capitalised word of letters, apostrophes and hyphens: what reads as a name when no dictionary has it. */
const NAME_LIKE = /^\p{Lu}[\p{L}'-]*$/u

/**
 * The answer for a word no dictionary holds that reads as a name (Elizabeth, Darcy's, Netherfield): "人名" or "地名"
 * with the usual Chinese rendering where one is known; the possessive ending is dropped.
 */
export function nameReading(word: string): Reading | undefined {
  // Drops "'s" or a lone apostrophe after a letter: "Darcy's" gives "Darcy", "Collins'" gives
  // "Collins". Only the straight apostrophe counts; a word with a curly one keeps its ending and
  // then fails the name test below.
  const name = word.replace(/(?<=\p{L})'s?$/u, '')
  // Turns away the empty string, words in lower case and anything with a digit, space or full
  // stop.
  if (!NAME_LIKE.test(name)) return undefined
  const place = places.get(name)
  const person = people.get(name)
  // "Netherfield" gives "n. 地名；内瑟菲尔德", "Darcy" gives "n. 人名；达西", and an unlisted "Zorby" just "n.
  // 人名". The leading "n." is what `linePos` reads as the part of speech.
  const line = place ? `n. 地名；${place}` : person ? `n. 人名；${person}` : 'n. 人名'
  // The headword is the name without its possessive ending, not the word as passed in. Rank 0
  // means unknown, not most frequent.
  return { headword: name, ukPhonetic: '', usPhonetic: '', translation: [line], examTags: [], rank: 0 }
}

/** The name reading of a word the tables hold as a name (Sally, Hamlet), also where a dictionary has the word. */
export function knownName(word: string): Reading | undefined {
  const name = word.replace(/(?<=\p{L})'s?$/u, '')
  // The table test comes first because `nameReading` alone would call any capitalised word a
  // person: "Table" at the start of a sentence would come back as "n. 人名". Here it gives
  // undefined, while "Sally's" gives "n. 人名；萨莉".
  return places.has(name) || people.has(name) ? nameReading(name) : undefined
}
