# Office document to PDF through Word, Excel or PowerPoint (their component interface).
# Usage: office.ps1 -Op word2pdf|excel2pdf|ppt2pdf -In <document> -Out <pdf>
# Exit 0 with the PDF written; otherwise the suite's error text on standard error, exit 1.
param(
  [Parameter(Mandatory = $true)][ValidateSet('word2pdf', 'excel2pdf', 'ppt2pdf')][string]$Op,
  [Parameter(Mandatory = $true)][string]$In,
  [Parameter(Mandatory = $true)][string]$Out
)

$ErrorActionPreference = 'Stop'

# msoAutomationSecurityForceDisable: no macro of the document runs, whatever the user's settings.
$SansMacros = 3
# A document that asks for a password must fail instead of showing a dialog nobody can see:
# this placeholder is offered as its password, and the suite refuses it.
$MotDePasseFactice = [char]0x2400

$entree = [System.IO.Path]::GetFullPath($In)
$sortie = [System.IO.Path]::GetFullPath($Out)
# Written beside the result, then renamed: the result appears whole or not at all.
$partiel = Join-Path ([System.IO.Path]::GetDirectoryName($sortie)) ('.' + [System.IO.Path]::GetFileNameWithoutExtension($sortie) + '.part.pdf')

$app = $null
$doc = $null

function Liberer($objet) {
  if ($null -ne $objet) {
    try { [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($objet) } catch { }
  }
}

try {
  switch ($Op) {
    'word2pdf' {
      $app = New-Object -ComObject Word.Application
      $app.Visible = $false
      $app.DisplayAlerts = 0            # wdAlertsNone
      $app.AutomationSecurity = $SansMacros
      # Open(FileName, ConfirmConversions, ReadOnly, AddToRecentFiles, PasswordDocument)
      $doc = $app.Documents.Open($entree, $false, $true, $false, $MotDePasseFactice)
      $doc.ExportAsFixedFormat($partiel, 17)   # wdExportFormatPDF
      $doc.Close(0)                             # wdDoNotSaveChanges
    }
    'excel2pdf' {
      $app = New-Object -ComObject Excel.Application
      $app.Visible = $false
      $app.DisplayAlerts = $false
      $app.AskToUpdateLinks = $false
      $app.AutomationSecurity = $SansMacros
      # Open(FileName, UpdateLinks, ReadOnly, Format, Password, WriteResPassword, IgnoreReadOnlyRecommended)
      $doc = $app.Workbooks.Open($entree, 0, $true, [Type]::Missing, $MotDePasseFactice, [Type]::Missing, $true)
      # The workbook, not the active sheet: every sheet goes into the PDF.
      $doc.ExportAsFixedFormat(0, $partiel)    # xlTypePDF
      $doc.Close($false)
    }
    'ppt2pdf' {
      $app = New-Object -ComObject PowerPoint.Application
      $app.AutomationSecurity = $SansMacros
      # "file::password::" supplies the open password without a dialog.
      # Open(FileName, ReadOnly, Untitled, WithWindow): no window is shown.
      $doc = $app.Presentations.Open($entree + '::' + $MotDePasseFactice + '::', -1, 0, 0)
      $doc.SaveAs($partiel, 32)                 # ppSaveAsPDF
      $doc.Close()
    }
  }
  if (-not (Test-Path -LiteralPath $partiel)) { throw "Aucun PDF produit" }
  Move-Item -LiteralPath $partiel -Destination $sortie -Force
  $code = 0
}
catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  if (Test-Path -LiteralPath $partiel) { Remove-Item -LiteralPath $partiel -Force -ErrorAction SilentlyContinue }
  $code = 1
}
finally {
  if ($null -ne $app) {
    try { $app.Quit() } catch { }
  }
  Liberer $doc
  Liberer $app
  [GC]::Collect()
  [GC]::WaitForPendingFinalizers()
}
exit $code
