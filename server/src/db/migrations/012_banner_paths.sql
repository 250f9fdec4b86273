-- Banner links to the service's own pages were stored with the address of the first start, which
-- breaks after a restart at another one. They become paths; the reply puts them under the address
-- the service runs at. Links to other hosts stay as they are.
UPDATE banners SET href = substr(href, instr(href, '/static/pages/'))
WHERE (href LIKE 'http://%' OR href LIKE 'https://%')
  AND instr(href, '/static/pages/') > 0
  AND instr(substr(href, instr(href, '//') + 2, instr(href, '/static/pages/') - instr(href, '//') - 2), '/') = 0;
