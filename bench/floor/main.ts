import { createApp, h } from 'vue'
import './style.css'

// The floor of the page-load benchmark: the least a Vue page can be (a header, three links, one text), built
// and served like the app, so the app's figures are read as multiples of what Vue itself costs here.
const links = ['首页', '发现', '我的']

createApp({
  render: () => h('div', { class: 'floor' }, [
    h('header', { class: 'floor__band' }, 'Kestrin半导体设备产业基地'),
    h('nav', links.map((text) => h('a', { href: '#', class: 'floor__link' }, text))),
    h('p', { class: 'floor__text', elementtiming: 'weather-figure' }, '园区晶圆清洗设备中试线正式投产'),
  ]),
}).mount('#app')
