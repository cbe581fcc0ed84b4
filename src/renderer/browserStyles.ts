// The sheet's own styles, added once to the page; colours follow the page's theme variables.
export const BROWSER_CSS = `
.br-root{position:fixed;inset:0;z-index:40;font:13px/1.35 system-ui,"Segoe UI",sans-serif;color:var(--text,#1d2330)}
.br-root[hidden]{display:none}
.br-back{position:absolute;inset:0;background:rgba(10,14,22,.45)}
.br-sheet{--br-accent:#3b6ef5;position:absolute;inset:4vh 4vw;display:flex;flex-direction:column;background:var(--surface,#fff);border-radius:14px;box-shadow:0 20px 60px rgba(0,0,0,.35);overflow:hidden}
.br-head{display:flex;align-items:center;gap:14px;padding:14px 18px;border-bottom:1px solid var(--line,#e3e6ec);border-top:4px solid var(--br-accent)}
.br-chip{background:oklch(from var(--br-accent) min(l,.5) c h);color:#fff;border-radius:999px;padding:3px 10px;font-weight:600;font-size:12px;white-space:nowrap}
.br-titles{flex:1;min-width:0}.br-title{margin:0;font-size:17px}.br-sub{margin:2px 0 0;color:var(--muted,#5f6b7d)}
.br-acc{display:flex;flex-direction:column;align-items:flex-end;max-width:34%;text-align:right}.br-acc small{color:var(--muted,#5f6b7d)}.br-exts{font-weight:600;font-size:12px}
.br-root button{font:inherit;color:inherit;background:none;border:0;cursor:pointer;border-radius:8px}
.br-root button:disabled{opacity:.4;cursor:default}
.br-root svg{width:18px;height:18px;flex:none}
.br-x{padding:6px}.br-x:hover{background:var(--line,#eef1f5)}
.br-body{flex:1;display:flex;min-height:0}
.br-side{width:250px;flex:none;overflow:auto;padding:10px;border-right:1px solid var(--line,#e3e6ec);background:var(--surface2,#f7f8fa)}
.br-sec{margin:14px 8px 4px;font-size:11px;text-transform:uppercase;letter-spacing:.04em;color:var(--muted,#5f6b7d)}
.br-system,.br-place{display:flex;align-items:center;gap:9px;width:100%;padding:7px 9px;text-align:left}
.br-system{border:1px dashed var(--line,#c9ced8)!important}
.br-place:hover,.br-system:hover{background:var(--line,#eef1f5)}.br-place.cur{background:color-mix(in srgb,var(--br-accent) 14%,transparent);font-weight:600}
.br-pl{display:flex;flex-direction:column;min-width:0;flex:1}.br-pn{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.br-free{font-size:11px;color:var(--muted,#5f6b7d)}.br-bar{display:block;height:4px;border-radius:2px;background:var(--line,#e3e6ec);margin-top:3px}.br-bar i{display:block;height:100%;border-radius:2px;background:var(--br-accent)}
.br-drone{margin-left:6px;font-size:10px;padding:1px 6px;border-radius:999px;background:#e8902e;color:#fff}
.br-main{flex:1;display:flex;flex-direction:column;min-width:0}
.br-tools{display:flex;align-items:center;gap:6px;padding:8px 12px;border-bottom:1px solid var(--line,#e3e6ec)}
.br-tb{padding:6px;display:flex}.br-tb:hover:not(:disabled),.br-tb.on{background:var(--line,#eef1f5)}
.br-crumbs{flex:1;display:flex;align-items:center;gap:2px;overflow-x:auto;white-space:nowrap;scrollbar-width:none;min-width:60px}
.br-crumb{padding:4px 6px}.br-crumb.last{font-weight:700}.br-chev svg{width:12px;height:12px;opacity:.5}
.br-filter{width:170px;padding:6px 9px;border:1px solid var(--line,#d3d8e0);border-radius:8px;background:var(--surface,#fff);color:inherit}
.br-sort{padding:5px;border:1px solid var(--line,#d3d8e0);border-radius:8px;background:var(--surface,#fff);color:inherit}
.br-only{display:flex;align-items:center;gap:4px;white-space:nowrap}
.br-content{flex:1;overflow:auto;padding:12px;outline:none}.br-content:focus-visible:not([aria-activedescendant]){outline:2px solid oklch(from var(--br-accent) min(l,.5) c h);outline-offset:-2px}
.br-content.grid .br-items{display:grid;grid-template-columns:repeat(auto-fill,minmax(132px,1fr));gap:10px}
.br-it{position:relative;border-radius:10px;border:2px solid transparent;user-select:none}
.br-it.ok{cursor:pointer}.br-it.off{opacity:.4}
.br-it.ok:hover{background:var(--line,#eef1f5)}.br-it.sel{border-color:var(--br-accent);background:color-mix(in srgb,var(--br-accent) 10%,transparent)}
.grid .br-it{padding:6px;display:flex;flex-direction:column;content-visibility:auto;contain-intrinsic-size:auto 190px}
.grid .br-th{position:relative;aspect-ratio:1;display:flex;align-items:center;justify-content:center;background:var(--surface2,#f3f5f8);border-radius:8px;overflow:hidden}
.grid .br-img{width:100%;height:100%;object-fit:cover}
.grid .br-th .br-fi svg{width:44px;height:44px}.br-dir{color:#e0a526}
.br-fx{position:absolute;bottom:8px;font-size:11px;font-weight:700;color:var(--muted,#5f6b7d)}
.grid .br-nm{margin-top:5px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word}
.br-meta{font-size:11px;color:var(--muted,#5f6b7d)}
.br-chk{position:absolute;top:6px;left:6px;width:20px;height:20px;border-radius:6px;background:#fff;border:1.5px solid #9aa3b2;display:none;align-items:center;justify-content:center;color:#fff}
.br-chk svg{width:14px;height:14px}
.br-it.ok:hover .br-chk,.br-it.sel .br-chk,.selecting .br-chk{display:flex}.br-it.sel .br-chk{background:var(--br-accent);border-color:var(--br-accent)}
.list .br-it{display:grid;grid-template-columns:26px 40px 1fr 90px 120px;align-items:center;gap:8px;padding:3px 8px;content-visibility:auto;contain-intrinsic-size:auto 42px}
.list .br-th{width:36px;height:36px;display:flex;align-items:center;justify-content:center;overflow:hidden;border-radius:5px}
.list .br-img{width:100%;height:100%;object-fit:cover}.list .br-ck{position:relative;height:20px}.list .br-chk{top:0;left:0}
.list .br-nm{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.br-sz,.br-dt{color:var(--muted,#5f6b7d);font-size:12px;text-align:right}
.br-empty{display:flex;flex-direction:column;align-items:center;gap:6px;margin-top:12vh;color:var(--muted,#5f6b7d)}.br-empty svg{width:40px;height:40px}.br-empty b{color:var(--text,#1d2330);font-size:15px}
.br-hidbar{padding:8px 14px;color:var(--muted,#5f6b7d)}.br-link{color:oklch(from var(--br-accent) min(l,.5) c h)!important;text-decoration:underline;padding:0!important}[data-theme="dark"] .br-link{color:oklch(from var(--br-accent) max(l,.76) c h)!important}
.br-params:empty{display:none}.br-params{border-top:1px solid var(--line,#e3e6ec);padding:8px 16px}
.br-foot{display:flex;align-items:center;gap:10px;padding:10px 16px;border-top:1px solid var(--line,#e3e6ec)}
.br-all,.br-count,.br-dest{display:flex;align-items:center;gap:6px;padding:7px 10px;border:1px solid var(--line,#d3d8e0)!important}
.br-save{margin-left:auto;color:var(--muted,#5f6b7d)}
.br-go{display:flex;align-items:center;gap:8px;padding:9px 18px;background:var(--br-accent)!important;color:#fff!important;font-weight:600}
.br-selpop{position:absolute;right:16px;bottom:60px;width:420px;max-height:50vh;overflow:auto;background:var(--surface,#fff);border:1px solid var(--line,#d3d8e0);border-radius:10px;box-shadow:0 10px 30px rgba(0,0,0,.2);padding:6px}
.br-selpop[hidden]{display:none}
.br-pr{display:grid;grid-template-columns:22px 1fr auto 28px;align-items:center;gap:6px;padding:4px}
.br-it.focus{outline:2px solid oklch(from var(--br-accent) min(l,.5) c h);outline-offset:2px}[data-theme="dark"] .br-it.focus{outline-color:oklch(from var(--br-accent) max(l,.76) c h)}
.br-annonce{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
`;
